/**
 * The test sheet's confirmation of a payment: the payment request goes to the
 * reference server's test payment service, which has the payment's notice
 * sent as the payment service would (a demo only; a server without the
 * service answers 404). Resolves when the service took it; rejects with a
 * short message otherwise.
 */
import type { PayRequest } from './types';

export const TEST_PAY_CONFIRM_PATH = '/fieldora-testpay/confirm';
const TIMEOUT_MS = 20_000;

export type TestPayConfirm = (request: PayRequest) => Promise<void>;

/** The service's address: beside the configured server, else on the page's own origin. */
function confirmAddress(): string {
  const configured: unknown = import.meta.env.VITE_FIELDORA_SERVER;
  const base = typeof configured === 'string' && configured.trim() !== '' ? configured.trim().replace(/\/+$/, '') : '';
  return `${base}${TEST_PAY_CONFIRM_PATH}`;
}

/** The reason a refusal gives, else its status. */
async function refusalText(response: Response): Promise<string> {
  if (response.status === 404) return '测试支付服务未开启';
  try {
    const body = (await response.json()) as { reason?: unknown; error?: unknown };
    if (typeof body.reason === 'string' && body.reason !== '') return body.reason;
    if (typeof body.error === 'string' && body.error !== '') return `测试支付服务拒绝了付款（${body.error.slice(0, 80)}）`;
  } catch {
    // no JSON body: the status says enough
  }
  return `测试支付服务拒绝了付款（HTTP ${response.status}）`;
}

export const confirmTestPayment: TestPayConfirm = async (request) => {
  let response: Response;
  try {
    response = await fetch(confirmAddress(), {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      credentials: 'include',
      body: JSON.stringify(request),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw new Error('无法连接测试支付服务');
  }
  if (!response.ok) throw new Error(await refusalText(response));
};
