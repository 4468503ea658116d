export { Baas, DEFAULT_TIMEOUT_MS, defaultBaseUrl, joinUrl } from './Baas';
export type { BaasConfig, RequestObserver, RequestOptions } from './Baas';
export { parseJson, stringifyJson, isJsonObject } from './json';
export type { JsonObject, JsonValue } from './json';
export { currentTimestamp, newOrderNumber, datetimeToUnix, randomDigits, trimText, formatLocalDateTime } from './utils';
