import { Type, type Static, type TSchema } from 'typebox';
import { checked } from '../unknowns.js';

// What the benchmarks read of the service's replies and of their servers' messages, checked: a reply of
// another shape stops the run naming it, instead of being counted as an answer.

export const shaped = <T extends TSchema>(schema: T, value: unknown, what = 'reply'): Static<T> => checked(schema, value, what);

export const Envelope = Type.Object({ success: Type.Boolean(), data1: Type.Unknown() });
export type Envelope = Static<typeof Envelope>;
export const LoggedIn = Type.Object({ appToken: Type.String() });
export const SavedId = Type.Number();

/** A reply's envelope. */
export const envelopeOf = async (res: Response): Promise<Envelope> => shaped(Envelope, await res.json());
/** The token of a successful login's data1. */
export const tokenOf = (reply: { data1: unknown }): string => shaped(LoggedIn, reply.data1, 'login').appToken;
