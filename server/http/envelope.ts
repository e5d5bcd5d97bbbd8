export interface ResponseEnvelope {
  success: boolean;
  data1: unknown;
  data2: unknown;
  message: string;
  data?: unknown;
}

export function ok(data1: unknown, extra: { data2?: unknown; message?: string; data?: unknown } = {}): ResponseEnvelope {
  const envelope: ResponseEnvelope = {
    success: true,
    data1,
    data2: extra.data2 ?? null,
    message: extra.message ?? '',
  };
  if ('data' in extra) envelope.data = extra.data;
  return envelope;
}

/** A failed envelope carries its text in data1 and in message: some app operations read one, some the other. */
export function fail(text: string): ResponseEnvelope {
  return { success: false, data1: text, data2: null, message: text };
}

/** Thrown by services and routes to answer a failed envelope with this text. */
export class Refusal extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'Refusal';
  }
}

export function refuse(text: string): never {
  throw new Refusal(text);
}
