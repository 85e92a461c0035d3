import fp from 'fastify-plugin';
import type { Config } from '../../context.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** The clock of code expiry, limits and record times; tests move it. */
    now: () => number;
  }
}

export interface ConfigOptions {
  config: Config;
  now: () => number;
}

/** The settings and the clock that every other plugin reads. */
export default fp<ConfigOptions>(
  async (app, { config, now }) => {
    app.decorate('config', config);
    app.decorate('now', now);
  },
  { name: 'config' },
);
