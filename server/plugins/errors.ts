import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseBusy, isBusy } from '../db/busy.js';
import { fail, Refusal } from '../http/envelope.js';
import { BadRequest, MALFORMED_BODY } from '../http/badRequest.js';
import { validationText } from '../http/validationText.js';
import { maskUrl } from '../http/logMask.js';

const BUSY_TEXT = '服务器繁忙，请稍后再试';

/** The text of a request the framework or a parser found malformed, or '' for anything else. */
function malformedRequestText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_REQ_FILE_TOO_LARGE':
      return '图片不能超过2MB';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_MP_PREMATURE_CLOSE':
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return MALFORMED_BODY;
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return '请上传图片文件';
  }
  // The multipart reader (busboy) throws plain errors for a missing boundary or a part cut short.
  if (/^(Multipart: |Unexpected end of (form|multipart data|file)|Malformed part header)|terminated early due to unexpected end/.test(error.message)) return '请上传图片文件';
  // The body stream ended early or ran past its declared length.
  if (error.code === 'ECONNRESET' || error.code === 'ERR_STREAM_PREMATURE_CLOSE' || error.code === 'ECONNABORTED') return MALFORMED_BODY;
  return '';
}

/** Node's own refusals of a request it could not read (head too large, not HTTP) still get an envelope. */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const text =
    error.code === 'HPE_HEADER_OVERFLOW' ? '请求地址或请求头过长' : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '请求超时，请重试' : '请求格式不正确';
  const body = JSON.stringify(fail(text));
  socket.end(
    `HTTP/1.1 200 OK\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
      `x-content-type-options: nosniff\r\ncache-control: no-store\r\nconnection: close\r\n\r\n${body}`,
  );
}

/** A URL that does not decode never reaches a route; it still gets an envelope. */
export function malformedUrl(_error: unknown, _req: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send(fail('请求地址格式不正确'));
}

/** What the completed-request line tells beyond the request itself: a refusal's text, a malformed request's reason. */
interface Outcome {
  text: string;
  reason?: string;
}
const outcomes = new WeakMap<FastifyRequest, Outcome>();

/** The refusal envelope; its text (and a malformed request's reason) goes into the request's log line. */
function refused(req: FastifyRequest, reply: FastifyReply, text: string, reason?: string): FastifyReply {
  outcomes.set(req, { text, reason });
  return reply.code(200).send(fail(text));
}

/** One line per completed request, at info; a malformed request's at warn. A shopper's refusals carry their text. */
export const requestLog = fp(
  async (app) => {
    app.addHook('onResponse', (req, reply, done) => {
      const outcome = outcomes.get(req);
      const line = {
        method: req.method,
        url: maskUrl(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ...(req.session ? { user: req.session.userId } : {}),
        ...(outcome ? { refused: outcome.text } : {}),
        ...(outcome?.reason ? { reason: outcome.reason } : {}),
      };
      if (outcome?.reason) req.log.warn(line, 'request refused');
      else req.log.info(line, 'request completed');
      done();
    });
  },
  { name: 'request-log' },
);

/** Every failure answers with the envelope: a refusal with its text, anything unforeseen as busy, logged. */
export const errors = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, req, reply) => {
      // A malformed request is logged at warn with its reason: the client's fault, not a fault of the service.
      if (error instanceof BadRequest) return refused(req, reply, error.text, error.reason);
      if (error instanceof Refusal) return refused(req, reply, error.text);
      if (error.validation) return refused(req, reply, req.routeOptions.config.invalidText ?? validationText(error.validation));
      const text = malformedRequestText(error);
      if (text) return refused(req, reply, text, error.code ?? error.message);
      // The image server refuses paths outside its folders and folder listings: to the client that is no such file.
      if (error.statusCode === 403 || error.statusCode === 404) return reply.code(404).send(fail('请求的接口不存在'));
      // Another process kept the database locked past the wait: the request may simply be tried again.
      if (error instanceof DatabaseBusy || isBusy(error)) {
        req.log.warn({ err: error }, 'database busy');
        return refused(req, reply, BUSY_TEXT);
      }
      req.log.error(error);
      return refused(req, reply, BUSY_TEXT);
    });
  },
  { name: 'errors' },
);
