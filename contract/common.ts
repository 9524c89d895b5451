import { type TSchema, Type } from 'typebox';

// Building blocks of the contract's schemas.

/** A value that is either of the schema's type or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The body of every error reply: its status says what went wrong, `error` says it in words. */
export const ErrorReply = Type.Object({ error: Type.String() });
