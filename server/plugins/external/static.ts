/*
 * Decides while the app starts how each kind of file is served. The client is served only if it
 * has been built, avatars come from a folder or from the database depending on the kind of store,
 * and the web pages are sent from memory.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { AVATAR_NAME } from '../../account/avatars.ts';
import { IMMUTABLE, REVALIDATE, serveClient } from '../../serving.ts';

const PAGES = ['userAgreement', 'privacyPolicy'] as const;

/** The built client at "/", the avatar pictures at /static/imgUrl/, and the two web pages. */
export default fp(
  async (app) => {
    const { config, store } = app;
    if (fs.existsSync(path.join(config.clientDir, 'index.html'))) await serveClient(app, config.clientDir);
    if (store.kind === 'sqlite') {
      // A new data folder may not have this one yet; `recursive` also makes an existing folder no
      // error.
      fs.mkdirSync(app.avatarsDir, { recursive: true });
      await app.register(fastifyStatic, { root: app.avatarsDir, prefix: '/static/imgUrl/', decorateReply: false, index: false, list: false });
    } else {
      // Every node serves every avatar from the shared database; a name is never given twice.
      app.get<{ Params: { name: string } }>('/static/imgUrl/:name', async (req, reply) => {
        // The name is tested before the store is asked, so one of another form gets the 404
        // without a query.
        const data = AVATAR_NAME.test(req.params.name) ? await store.avatars.read(req.params.name) : null;
        if (!data) return reply.callNotFound();
        return reply.type('image/jpeg').header('Cache-Control', IMMUTABLE).send(data);
      });
    }
    for (const name of PAGES) {
      // Read once at start: a missing page stops the start, and an edited one shows after a
      // restart.
      const html = fs.readFileSync(new URL(`../../pages/${name}.html`, import.meta.url), 'utf8');
      app.get(`/${name}`, async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).send(html));
    }
  },
  { name: 'static', dependencies: ['config', 'store', 'compress'] },
);
