// The request schemas of the REST routes: each route states the types of its body, query and path
// fields, so a field of the wrong type is refused (400, the one refusal shape) before its handler
// runs. Handlers keep the checks that have a message of their own (lengths, formats, ranges).

type Schema = Record<string, unknown>;

export const text: Schema = { type: 'string' };
/** A number the client may send as a number or as its digits. */
export const numeric: Schema = { type: ['integer', 'string'] };
export const flag: Schema = { type: ['boolean', 'integer', 'string'] };
/** A list of whole numbers (photo ids in their new order). */
export const wholeList: Schema = { type: 'array', items: { type: 'integer' } };

/** The same field, where its handler also takes `null` as "not given". */
export function orNull(schema: Schema): Schema {
  const type = schema.type;
  return { ...schema, type: [...(Array.isArray(type) ? type : [type]), 'null'] };
}

/** A record with these fields (others are let through and ignored). */
export function fields(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties };
}

/** A query string: every value arrives as text. */
export function query(names: string[]): Schema {
  return fields(Object.fromEntries(names.map((name) => [name, text])));
}

/** Path fields whose handler reads them as text and refuses a bad one with a message of its own. */
export function params(names: string[]): Schema {
  return { ...query(names), required: names };
}

/** Path fields: a member, ticket or session id, or a chat id "<id>-<id>". */
export const idParams: Schema = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^\\d{1,18}$' } },
  required: ['id'],
};
export const chatParams: Schema = {
  type: 'object',
  properties: { chatId: { type: 'string', pattern: '^\\d{1,18}-\\d{1,18}$' } },
  required: ['chatId'],
};

/** Path fields of an order's pages: its number and its code. */
export const orderParams: Schema = {
  type: 'object',
  properties: { factor: { type: 'string', pattern: '^\\d{1,12}$' }, code: text },
  required: ['factor', 'code'],
};
