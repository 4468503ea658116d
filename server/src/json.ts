/** The wire's lossless JSON, shared with the client: see protocol/json.ts. */
export { isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../../protocol/json.js';
