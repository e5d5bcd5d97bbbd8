import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

// What the benchmarks read of the service's replies and of their servers' messages, checked: a reply of
// another shape stops the run naming it, instead of being counted as an answer.

export function shaped<T extends TSchema>(schema: T, value: unknown, what = 'reply'): Static<T> {
  if (Value.Check(schema, value)) return value;
  throw new Error(`unexpected ${what}: ${JSON.stringify(value)?.slice(0, 300)}`);
}

export const Envelope = Type.Object({ success: Type.Boolean(), data1: Type.Unknown() });
export type Envelope = Static<typeof Envelope>;
export const LoggedIn = Type.Object({ appToken: Type.String() });
export const SavedId = Type.Number();

/** A reply's envelope. */
export const envelopeOf = async (res: Response): Promise<Envelope> => shaped(Envelope, await res.json());
/** The token of a successful login's data1. */
export const tokenOf = (reply: { data1: unknown }): string => shaped(LoggedIn, reply.data1, 'login').appToken;
