import fp from 'fastify-plugin';
import { createBrowseRecorder, type StoredBrowseRecorder } from '../../routes/history.ts';
import { alarms, isStorageFull, isStoreUnavailable, type Alarms } from '../../storage.ts';

declare module 'fastify' {
  interface FastifyInstance {
    browse: StoredBrowseRecorder;
    /** What the operator is told, once a minute, about a full disk or a database that does not answer. */
    alarms: Alarms;
  }
}

/** The browse history that the reader's case look-ups record. */
export default fp(
  async (app) => {
    const alarm = alarms(app.now);
    app.decorate('alarms', alarm);
    const browse = createBrowseRecorder(app.store.history, app.now, (err, docId) => {
      if (isStorageFull(err)) alarm.storageFull(app.log, err);
      else if (isStoreUnavailable(err)) alarm.storeUnavailable(app.log, err);
      else app.log.error({ err, docId }, 'browse not recorded');
    });
    app.decorate('browse', browse);
    // A reply leaves once the browses its user's requests recorded are stored, also when the route
    // did not wait for them.
    app.addHook('onSend', async (request) => {
      if (request.user !== null) await browse.settled(request.user);
    });
  },
  { name: 'browse', dependencies: ['config', 'store', 'identity'] },
);
