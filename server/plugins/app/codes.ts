import fp from 'fastify-plugin';
import { CodeBook, Outbox, RESEND_MS, consoleTransport, type CodeTransport } from '../../codes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    codes: CodeBook;
    /** The sent codes, kept for tests when TANDREL_OUTBOX=1; null otherwise. */
    outbox: Outbox | null;
  }
}

/** The verification codes, sent through `transport`, else the outbox when enabled, else the console. */
export default fp<{ transport?: CodeTransport }>(
  async (app, { transport }) => {
    const { config } = app;
    const outbox = config.outbox ? new Outbox() : null;
    app.decorate('outbox', outbox);
    app.decorate('codes', new CodeBook(app.store, transport ?? outbox ?? consoleTransport, app.now, {
      resendMs: config.codeIntervalMs ?? RESEND_MS,
      ...config.limits,
    }));
  },
  { name: 'codes', dependencies: ['config', 'store'] },
);
