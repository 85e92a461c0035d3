// Helpers for the service tests: a fresh app on a temporary folder, a movable clock, sign-up and login.
// In the service-pg project the user material goes to a fresh schema of the test cluster instead.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { inject } from 'vitest';
import { buildApp, type App, type AppDeps } from './app.ts';
import { corpusCases } from './cases.ts';
import { checkContract } from './contract.ts';
import type { ConfigOverrides } from './config.ts';
import type { Store } from './db/repositories.ts';
import { generateCase, type CaseDoc } from './seed/generate.ts';

/** The test cluster's database when the user material goes to PostgreSQL (see tools/pg-global-setup.ts). */
const postgresUrl = inject('postgresUrl');
export const onPostgres = typeof postgresUrl === 'string' && postgresUrl !== '';

/** A connection string for a new, empty schema of the test cluster, and a way to drop it. */
export async function freshSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE SCHEMA ${schema}`);
  const url = new URL(postgresUrl!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => run(`DROP SCHEMA ${schema} CASCADE`) };
}

export interface Harness {
  app: App;
  dir: string;
  clock: { t: number };
  /** The user material, on SQLite or PostgreSQL. */
  store: Store;
  /** Where the app keeps its data, as the operator's commands take it. */
  places: { dataDir: string; databaseUrl?: string };
  /** POST a JSON body, with the bearer token when given. */
  post(url: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
  /** Some docIds of the small corpus, in a fixed order. */
  docIds: string[];
  close(): Promise<void>;
}

export const DEMO = { loginName: '13800000000', password: 'demo123456' };

export async function harness(overrides: ConfigOverrides = {}, deps: AppDeps = {}): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-test-'));
  const clock = { t: Date.UTC(2026, 0, 5, 2, 0, 0) };
  const schema = onPostgres && overrides.databaseUrl === undefined ? await freshSchema() : null;
  const databaseUrl = overrides.databaseUrl ?? schema?.url;
  const app = await buildApp(
    {
      dataDir: dir,
      databaseUrl,
      corpusSize: 200,
      outbox: true,
      clientDir: path.join(dir, 'no-client'),
      demoLogin: DEMO.loginName,
      demoPassword: DEMO.password,
      wxTrust: false,
      ...overrides,
    },
    { now: () => clock.t, ...deps },
  );
  checkContract(app);
  return {
    app,
    dir,
    clock,
    store: app.store,
    places: { dataDir: dir, databaseUrl },
    post: (url, body, token) =>
      app.inject({
        method: 'POST',
        url,
        payload: body as object,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      }),
    docIds: corpusCases(app.corpus).sample(12),
    async close() {
      await app.close();
      await schema?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function outboxCode(h: Harness, loginName: string): Promise<string> {
  const r = await h.app.inject({ method: 'GET', url: `/api/dev/outbox?loginName=${encodeURIComponent(loginName)}` });
  if (r.statusCode !== 200) throw new Error(`no code in the outbox for ${loginName}`);
  return (r.json() as { code: string }).code;
}

/** Sends a code and returns it; moves the clock past the resend limit first. */
export async function sendCode(h: Harness, loginName: string): Promise<string> {
  h.clock.t += 61_000;
  const r = await h.post('/api/provider/sms/message', { loginName });
  if (r.json().code !== 200) throw new Error(`code request refused: ${r.body}`);
  return outboxCode(h, loginName);
}

export interface Session {
  id: number;
  token: string;
  user: Record<string, unknown>;
}

export async function login(h: Harness, loginName: string, password: string): Promise<Session> {
  const r = await h.post('/api/provider/user/login', { loginName, password });
  const body = r.json();
  if (body.code !== 200) throw new Error(`login refused: ${r.body}`);
  return { id: body.data.id, token: body.data.token, user: body.data };
}

/** Registers through the two-step flow of the client and logs in. */
export async function signUp(h: Harness, loginName: string, password = 'secret123', keyName = '测试用户'): Promise<Session> {
  const code = await sendCode(h, loginName);
  const check = await h.post('/api/provider/user/iphoneRegister', { loginName, code });
  if (check.json().code !== 200) throw new Error(`code check refused: ${check.body}`);
  const reg = await h.post('/api/provider/user/appRegister', { loginName, password, keyName });
  if (reg.json().code !== 200) throw new Error(`registration refused: ${reg.body}`);
  return login(h, loginName, password);
}

/** A multipart form with one file part, as the phone's uploader sends it. */
export function multipart(field: string, filename: string, data: Buffer, type = 'image/jpeg') {
  const boundary = `----tandrel${crypto.randomBytes(8).toString('hex')}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
    `Content-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A real JPEG picture of the given size, as a phone would upload it. */
export function jpegPicture(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } }).jpeg().toBuffer();
}

/** Rows of a table that belong to a user. */
export async function rowsOf(h: Harness, table: string, userId: number): Promise<number> {
  const [row] = await h.store.rows(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`, [userId]);
  return Number(row!.n);
}

/** Generator document n as a new judgment with the given reasoning (本院认为), of document 0's cause unless named. */
export function judgmentWith(n: number, reasoning: string, cause?: string): CaseDoc {
  const doc = generateCase(n);
  return {
    ...doc,
    cause: cause ?? generateCase(0).cause,
    paragraphs: doc.paragraphs.map((p) => (p.tag === '本院认为' ? { ...p, content: reasoning } : p)),
    sections: { ...doc.sections, currentIdentification: reasoning },
  };
}
