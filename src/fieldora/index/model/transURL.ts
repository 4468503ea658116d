/**
 * The address under which the page loads an image: an address with a scheme
 * (http:, https:, data:, ...) stays as it is; a relative path is taken relative
 * to the folder of the app's pages (the folder the client is served from).
 */
const scheme = /^[a-z][a-z0-9+.-]*:/i;

export function pagesFolder(): string {
  const base = import.meta.env?.BASE_URL ?? '/fieldora/';
  const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin;
  return new URL(base, origin).href;
}

export function transURL(address: string | null | undefined, folder: string = pagesFolder()): string {
  if (address === null || address === undefined || address === '') return '';
  if (scheme.test(address)) return address;
  try {
    return new URL(address, folder).href;
  } catch {
    return '';
  }
}
