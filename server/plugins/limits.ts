import fp from 'fastify-plugin';
import { BadRequest } from '../http/badRequest.js';
import { Refusal } from '../http/envelope.js';
import { malformedText } from '../http/validationText.js';
import { nestsDeeper, nonFiniteField } from '../http/finiteNumbers.js';
import { parseForm } from '../http/formBody.js';
import { checkTexts, invalidCharsText } from '../http/textChecks.js';
import { asError } from '../unknowns.js';

// Deepest JSON body taken: the app's bodies are flat records.
const MAX_DEPTH = 32;
// Longest URL served; Node's own limit of the request head is raised (MAX_HEADER_BYTES) so that a
// longer one still gets this envelope.
const MAX_URL = 8 * 1024;
export const MAX_HEADER_BYTES = 64 * 1024;

/** What a request may be before any route sees it: the length of its address, its Host, its body. */
export const requestLimits = fp<{ bodyLimit: number }>(
  async (app, { bodyLimit }) => {
    app.addHook('onRequest', (req, reply, done) => {
      if (req.url.length > MAX_URL) throw new BadRequest('请求地址过长', 'URL too long');
      if (!req.headers.host && req.raw.httpVersionMajor === 1 && req.raw.httpVersionMinor >= 1) {
        reply.header('connection', 'close');
        throw new BadRequest('请求格式不正确', 'no Host header');
      }
      done();
    });
    // The app's form type reads "application/x-www-form-urlencoded   ; charset=UTF-8": blanks before the
    // semicolon. Normalise the header before Fastify picks a parser.
    app.addHook('onRequest', (req, _reply, done) => {
      const type = req.headers['content-type'];
      if (typeof type === 'string') req.headers['content-type'] = type.replace(/\s+;/g, ';').trim();
      done();
    });
    app.removeContentTypeParser(['application/json']);
    // A JSON body that does not parse is handed on as its text: the platform sign-in sends a bare code.
    app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_req, body, done) => {
      const textBody = String(body);
      if (textBody.trim() === '') return done(null, {});
      if (nestsDeeper(textBody, MAX_DEPTH)) return done(new BadRequest('请求内容层级过深', 'JSON body nested too deep'), undefined);
      try {
        done(null, JSON.parse(textBody));
      } catch {
        done(null, textBody);
      }
    });
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit }, (_req, body, done) => {
      try {
        done(null, parseForm(String(body)));
      } catch (error) {
        done(asError(error), undefined);
      }
    });
  },
  { name: 'request-limits' },
);

/** Texts and numbers of every operation, checked once, before (texts) and after (numbers) the schemas. */
export const inputChecks = fp(
  async (app) => {
    app.addHook('preValidation', (req, _reply, done) => {
      const config = req.routeOptions.config;
      const field = checkTexts(req.query) ?? checkTexts(req.body, config.multiLine);
      if (field !== null) throw new Refusal(config.invalidText ?? invalidCharsText(field));
      done();
    });
    app.addHook('preHandler', (req, _reply, done) => {
      const field = nonFiniteField(req.query) ?? nonFiniteField(req.body);
      if (field !== null) throw new Refusal(req.routeOptions.config.invalidText ?? malformedText(field));
      done();
    });
  },
  { name: 'input-checks' },
);
