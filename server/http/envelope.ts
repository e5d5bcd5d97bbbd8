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

export { Refusal, refuse } from '../services/refusal.js';
