// Every answer is a JSON object whose `status` is "SUCCESS" or a failure value with a `msg` for the user.

export type Fields = Record<string, string>;
export type Answer = { status: string; msg?: string; [field: string]: unknown };

// One failure value for every action: the background tool tests failures for "ERROR".
export const FAIL = 'ERROR';
/** The order was paid already (a plain word on the payment preparations). */
export const ORDERPAID = 'ORDERPAID';
/** Printing is switched off. */
export const PRINTFAIL = 'PRINTFAIL';

export function ok(fields: Record<string, unknown> = {}): Answer {
  return { status: 'SUCCESS', ...fields };
}

export function fail(msg: string, status: string = FAIL): Answer {
  return { status, msg };
}

/** A request the server refuses; its message is shown to the user unchanged. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly status: string = FAIL,
  ) {
    super(msg);
  }
}

/** Flattens a parsed form body: repeated keys keep their first value, non-texts are dropped. */
export function toFields(body: unknown): Fields {
  const fields: Fields = {};
  if (!body || typeof body !== 'object') return fields;
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') fields[key] = first;
    else if (typeof first === 'number' || typeof first === 'boolean') fields[key] = String(first);
  }
  return fields;
}
