/*
 * Runs requests through an app whose logger writes to an in-memory stream, then compares the lines
 * it wrote. `logged` opens that app and keeps each line twice: parsed, for checks on fields, and
 * raw, for a search through the whole text. The app also goes into the module variable `h`,
 * through which the `afterEach` hook closes it, so a test calls `logged` once. Failures are
 * provoked by replacing a method of the store with one that rejects.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LogLevel } from './context.ts';
import { loggerOptions } from './logging.ts';
import { DEMO, harness, outboxCode, type Harness } from './testing.ts';

let h: Harness | undefined;
// Spies are restored first, so that the app closes on its real store methods. `h` is still
// undefined if `harness` failed, hence the `?.`.
afterEach(async () => {
  vi.restoreAllMocks();
  await h?.close();
  h = undefined;
});

/** An app whose log lines are kept, parsed, in `lines`. */
async function logged(level: LogLevel = 'info') {
  const lines: Record<string, unknown>[] = [];
  const raw: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk may hold several lines, and its final newline leaves an empty piece: 'a\nb\n'
      // splits into 'a', 'b' and ''. The filter drops that piece, on which `JSON.parse` would
      // throw.
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        raw.push(line);
        lines.push(JSON.parse(line) as Record<string, unknown>);
      }
      done();
    },
  });
  h = await harness({}, { logger: loggerOptions({ logLevel: level, logFormat: 'json' }, stream) });
  return { t: h, lines, raw };
}

describe('the log', () => {
  it('has one line per request with its id, status and time, every 5xx with its cause, and never a secret or a body', async () => {
    const { t, lines, raw } = await logged();
    const password = DEMO.password;
    const session = (await t.post('/api/provider/user/login', { loginName: DEMO.loginName, password })).json().data;
    await t.post('/api/provider/user/login', { loginName: DEMO.loginName, password: 'wrong-guess-77' });
    t.clock.t += 61_000;
    await t.post('/api/provider/sms/message', { loginName: DEMO.loginName });
    const code = await outboxCode(t, DEMO.loginName);
    await t.post('/api/provider/user/smsLogin', { loginName: DEMO.loginName, code });
    await t.post('/api/provider/advice/save', { createEntity: session.id, content: '反馈内容不该进日志', num: '13900001111' }, session.token);
    // Set only now, after the calls that must succeed, so that the one request below meets the
    // failing read.
    vi.spyOn(t.store.users, 'get').mockRejectedValue(new Error('the disk went away'));
    const failed = await t.post('/api/provider/user/info', { id: session.id }, session.token);
    expect(failed.statusCode).toBe(500);

    const requests = lines.filter((l) => l.msg === 'request');
    // Compares the whole list in order, so an extra line fails too. A refused login is an HTTP 200
    // here, and the GET is the request `outboxCode` makes.
    expect(requests.map((l) => [l.method, l.url, l.statusCode])).toEqual([
      ['POST', '/api/provider/user/login', 200],
      ['POST', '/api/provider/user/login', 200],
      ['POST', '/api/provider/sms/message', 200],
      ['GET', '/api/dev/outbox', 200],
      ['POST', '/api/provider/user/smsLogin', 200],
      ['POST', '/api/provider/advice/save', 200],
      ['POST', '/api/provider/user/info', 500],
    ]);
    for (const line of requests) {
      // Pino writes info as level 30 and error as 50.
      expect(line).toMatchObject({ level: 30, reqId: expect.any(String), responseTime: expect.any(Number) });
    }
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(requests.length);
    const errors = lines.filter((l) => l.level === 50);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ reqId: requests.at(-1)!.reqId, err: { message: 'the disk went away', stack: expect.stringContaining('Error: the disk went away') } });
    const secrets = [password, 'wrong-guess-77', session.token, code, '反馈内容不该进日志', '13900001111', 'Bearer', 'authorization', DEMO.loginName];
    // Searches the raw text, which finds a secret in a nested or unexpected field as well; the
    // second argument names the one that was found.
    for (const secret of secrets) expect(raw.filter((line) => line.includes(secret)), secret).toEqual([]);
  });

  it('leaves out the request lines below LOG_LEVEL, not the faults', async () => {
    const { t, lines } = await logged('error');
    await t.post('/api/provider/user/login', { loginName: DEMO.loginName, password: 'x' });
    vi.spyOn(t.store.users, 'findByIdentifier').mockRejectedValue(new Error('broken'));
    await t.post('/api/provider/user/login', { loginName: DEMO.loginName, password: 'x' });
    expect(lines.map((l) => [l.level, l.msg])).toEqual([[50, 'request failed']]);
  });
});
