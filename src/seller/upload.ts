/** The browser's side of the catalogue's files: a picture's bytes posted as they are, a text handed over as a download. */
import { isJsonObject, joinUrl, parseJson, type JsonObject } from '../baas';
import type { PictureSlot } from './model/catalogue/face';
import type { Outcome } from './model/request';

const UPLOAD_TIMEOUT_MS = 120_000;

/** `POST /fieldora-seller/picture?itemid=N&slot=S` with the file as the body, in the session's cookies. */
export function pictureUpload(base: string): (itemid: number, slot: PictureSlot, file: Blob) => Promise<Outcome> {
  return async (itemid, slot, file) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), UPLOAD_TIMEOUT_MS);
    try {
      const response = await fetch(joinUrl(base, `/fieldora-seller/picture?itemid=${itemid}&slot=${slot}`), {
        method: 'POST',
        body: file,
        credentials: 'include',
        headers: { 'content-type': 'application/octet-stream' },
        signal: abort.signal,
      });
      let answer: JsonObject | null = null;
      try {
        const body: unknown = parseJson(await response.text());
        answer = isJsonObject(body) ? body : null;
      } catch {
        answer = null;
      }
      if (response.ok) return answer ? { kind: 'ok', answer } : { kind: 'lost' };
      const reason = typeof answer?.reason === 'string' ? answer.reason : undefined;
      const code = typeof answer?.code === 'string' ? answer.code : undefined;
      return { kind: 'refused', status: response.status, reason, code };
    } catch {
      return { kind: 'lost' };
    } finally {
      clearTimeout(timer);
    }
  };
}

/** Hands a text to the browser as a file download. */
export function saveTextFile(filename: string, text: string): void {
  const address = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = address;
  link.download = filename;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 10_000);
}
