/**
 * The SMS gateway port: how a code reaches the phone that asked for it. The
 * server never hands a code to the phone in an answer unless the test-only
 * echo setting is on; it goes out through the gateway.
 *
 * - `stdoutGateway` (the default) writes each message as one line to the
 *   server's standard output, where a developer running the demo reads it;
 * - `httpGateway` posts each message to a gateway's address (setting
 *   `FIELDORA_SMS_URL`), for a deployment with a real SMS service.
 */
import { CODE_LIFETIME_MS } from '../security/smsCodes.js';

export interface SmsGateway {
  /** Sends one text message; a failure rejects (or throws). */
  send(mobile: string, text: string): void | Promise<void>;
}

/** The message that carries a code. */
export function codeMessage(code: string): string {
  return `验证码 ${code}，${Math.round(CODE_LIFETIME_MS / 60_000)}分钟内有效`;
}

/** Writes each message as one line: the number, a space, the text. */
export function stdoutGateway(write: (line: string) => void = (line) => void process.stdout.write(line)): SmsGateway {
  return {
    send(mobile, text) {
      write(`${mobile} ${text}\n`);
    },
  };
}

/** Posts `{ "mobile": ..., "text": ... }` as JSON to the gateway; any answer but 2xx is a failure. */
export function httpGateway(url: string, timeoutMs = 10_000): SmsGateway {
  return {
    async send(mobile, text) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ mobile, text }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      // The body is not read: only whether the gateway took the message counts.
      await response.body?.cancel();
      if (!response.ok) throw new Error(`the SMS gateway answered HTTP ${response.status}`);
    },
  };
}

/** The gateway of the settings: the address of an HTTP gateway, or standard output when none is set. */
export function gatewayFor(smsUrl: string): SmsGateway {
  return smsUrl === '' ? stdoutGateway() : httpGateway(smsUrl);
}
