/** A JSON object reply; the caller reads the fields it tells apart. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** `message` replies of purchases, donations and raffle tickets. */
export interface MessageReply extends JsonObject {
  readonly message?: unknown;
}

/** A parsed reply that should be an object, or null when it is anything else. */
export function readJsonObject(value: unknown): JsonObject | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonObject)
    : null;
}
