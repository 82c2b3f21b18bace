import { Type, type Static, type TSchema } from 'typebox';

/** A string of at most this many characters. */
export const text = (maxLength: number) => Type.String({ maxLength });
export const int = Type.Integer();
/** A record's number: within what every engine's integer columns hold, so 1e20 is refused alike. */
export const id = Type.Integer({ minimum: -2147483648, maximum: 2147483647 });
/** Rupees on the wire are JSON numbers (with paise as two decimals). */
export const amount = Type.Number();

/** One of a few whole numbers; written as a plain enum so that refusals read "must be equal to one of the allowed values". */
export const oneOf = <T extends number>(...values: T[]) => Type.Unsafe<T>({ type: 'integer', enum: values });

/** A value of the schema's type or null, as one type list (fast to serialise, short refusals). */
export function nullable<S extends TSchema & { type: string }>(schema: S) {
  const { type, ...rest } = schema as { type: string } & Record<string, unknown>;
  return Type.Unsafe<Static<S> | null>({ ...rest, type: [type, 'null'] });
}

/** A refusal's code (listed in common/codes.ts) and the values its text carries. */
export const Code = Type.Optional(Type.String());
export const Params = Type.Optional(Type.Record(Type.String(), Type.String()));

/** `Status` 1 for done, 0 for refused, with the text a person reads and, when refused, its code. */
export const Outcome = Type.Object({ Status: int, Message: Type.String(), Code, Params });

/** The caller's record that the app sends with most calls. */
export const Caller = Type.Object({ UserId: id, IpAddress: text(64) });

/** The same with the request key, on the calls made before sign-in. */
export const KeyedCaller = Type.Object({ UserId: id, IpAddress: text(64), Key: text(64) });

export const EmptyBody = Type.Object({});
