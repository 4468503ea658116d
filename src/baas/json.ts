/** The wire's lossless JSON, shared with the server: see protocol/json.ts. */
export { isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../../protocol/json';
