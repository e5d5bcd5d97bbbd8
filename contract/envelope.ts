import { Type, type TSchema } from 'typebox';

/** Every refusal of a shopper operation: the text in data1 and in message. */
export const Refused = Type.Object({
  success: Type.Literal(false),
  data1: Type.String(),
  data2: Type.Null(),
  message: Type.String(),
});

/** A shopper operation's reply: its own data on success, or the refusal. */
export function envelope<D1 extends TSchema, D2 extends TSchema = ReturnType<typeof Type.Null>>(data1: D1, data2?: D2) {
  return Type.Union([
    Type.Object({ success: Type.Literal(true), data1, data2: data2 ?? Type.Null(), message: Type.String() }),
    Refused,
  ]);
}

/** The same with the extra `data` field some operations repeat their answer in. */
export function envelopeWithData<D1 extends TSchema, D extends TSchema>(data1: D1, data: D) {
  return Type.Union([
    Type.Object({ success: Type.Literal(true), data1, data2: Type.Null(), message: Type.String(), data }),
    Refused,
  ]);
}
