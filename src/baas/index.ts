export { Baas, DEFAULT_TIMEOUT_MS, defaultBaseUrl, joinUrl } from './Baas';
export type { BaasConfig, Refusal, RequestObserver, RequestOptions } from './Baas';
export { REFUSAL_REASON_MAX } from './Baas';
export { parseJson, stringifyJson, isJsonObject } from './json';
export type { JsonObject, JsonValue } from './json';
export { currentTimestamp, newOrderNumber, datetimeToUnix, randomDigits, trimText, formatLocalDateTime } from './utils';
