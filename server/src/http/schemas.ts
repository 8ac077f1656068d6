// Query and body schemas shared by the routes. Fastify rejects anything else with a 400 before a handler runs.
export const idText = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
/** an id, or the empty text the app sends for "none" */
export const optionalIdText = { type: 'string', pattern: '^[0-9]{0,9}$' } as const;
export const limitText = { type: 'string', pattern: '^[0-9]{0,3}$' } as const;
export const shortText = { type: 'string', maxLength: 64 } as const;

export function querySchema(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: true } as const;
}

/** "" or a missing value means "not given". */
export function optionalInt(v: string | undefined): number | undefined {
  return v === undefined || v === '' ? undefined : Number(v);
}

/** the app's limit parameter: empty means the server's own cap */
export function limitOf(v: string | undefined, cap: number): number {
  const n = optionalInt(v);
  return n === undefined || n <= 0 ? cap : Math.min(n, cap);
}
