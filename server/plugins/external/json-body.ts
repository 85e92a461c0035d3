import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

function parseJson(text: string): unknown {
  // A text that cannot spell those keys (not even through \u escapes) is parsed without a
  // reviver, which costs a call for every value of every body.
  if (!text.includes('\\u') && !text.includes('__proto__') && !text.includes('constructor')) return JSON.parse(text);
  // Keys that could reach an object's prototype are dropped on the way in.
  return JSON.parse(text, (key, value: unknown) =>
    key === '__proto__' || key === 'constructor' ? undefined : value,
  );
}

/** JSON bodies; an empty one reads as no body, so that a request carrying only a query string is not refused. */
export default fp(
  async (app) => {
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
      const s = String(text);
      if (s.trim() === '') return done(null, undefined);
      try {
        done(null, parseJson(s));
      } catch {
        const err = new Error('invalid JSON') as FastifyError;
        err.statusCode = 400;
        err.code = 'TANDREL_INVALID_JSON';
        done(err, undefined);
      }
    });
  },
  { name: 'json-body' },
);
