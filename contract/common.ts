import { type TSchema, Type } from 'typebox';

// Building blocks of the contract's schemas.

/** A value that is either of the schema's type or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
