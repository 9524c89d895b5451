import type { TSchema } from 'typebox';

/**
 * Route options that serialise the reply of one status with the contract's schema of it. The schema
 * must name every field of the reply: the serialiser leaves out what it does not name (the contract
 * test holds each route to its schema).
 */
export const replyOf = (status: 200 | 201, schema: TSchema) => ({
  schema: { response: { [status]: schema } },
});
