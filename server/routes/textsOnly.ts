import type { FastifyRequest } from 'fastify';

/**
 * For operations that read their fields as texts: a field that is not text (a number, a list from a
 * repeated pair, a record) reads as absent, and a body that is no record as an empty one, so that the
 * schema sees what the handler would have read. A bare text body stays when the operation takes one.
 */
export function textsOnly(part: 'body' | 'query', options: { textBody?: boolean } = {}) {
  return async (req: FastifyRequest): Promise<void> => {
    const value = req[part];
    if (part === 'body' && typeof value === 'string' && options.textBody) return;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      req[part] = {};
      return;
    }
    for (const [name, field] of Object.entries(value)) if (typeof field !== 'string') Reflect.deleteProperty(value, name);
  };
}
