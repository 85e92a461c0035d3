// Two service nodes behind a round-robin proxy, their user material in one PostgreSQL database and
// each with its own copy of a corpus built once: a user registers, logs in, collects and follows,
// whichever node each request reaches.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from '../server/tools/pg-cluster';
import { openPhone, outboxCode, startService, type Phone, type Service } from './harness';
import { transitionsDone, waitForHash } from './road';

const root = fileURLToPath(new URL('..', import.meta.url));
const PHONE = '13987650077';
const PASSWORD = 'two-nodes-1';
const FOLDER = '两地收藏';

/** Where each protocol request went, in order. */
interface Served {
  path: string;
  node: number;
}

/**
 * A small HTTP proxy: each request goes to the next node in turn, unless the test has said where
 * the next request to a protocol path must go.
 */
class RoundRobin {
  readonly served: Served[] = [];
  private turn = 0;
  private readonly pinned = new Map<string, number>();
  private server: http.Server | null = null;
  url = '';

  constructor(private readonly nodes: string[]) {}

  /** The next request to `/api/<path>` goes to node `i`; the turns go on from there. */
  pin(path: string, i: number): void {
    this.pinned.set(`/api/${path}`, i);
  }

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const path = req.url ?? '/';
      const bare = path.split('?')[0]!;
      const node = this.pinned.get(bare) ?? this.turn;
      this.pinned.delete(bare);
      this.turn = (node + 1) % this.nodes.length;
      if (bare.startsWith('/api/')) this.served.push({ path: bare, node });
      const target = new URL(path, this.nodes[node]);
      const upstream = http.request(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      });
      upstream.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
    });
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The node that served the last request to `/api/<path>`. */
  lastNodeOf(path: string): number {
    const hit = [...this.served].reverse().find((s) => s.path === `/api/${path}`);
    if (!hit) throw new Error(`no request to ${path} went through the proxy`);
    return hit.node;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
}

let cluster: Cluster;
let shipped: string;
const folders: string[] = [];
const nodes: Service[] = [];
let proxy: RoundRobin;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  cluster = await startCluster();
  // The corpus is built once and each node gets a copy of the file.
  shipped = mkdtempSync(join(tmpdir(), 'tandrel-corpus-'));
  execFileSync(join(root, 'node_modules', '.bin', 'tsx'), ['server/corpus-build.ts', shipped], { cwd: root, env: { ...process.env, CORPUS_SIZE: '600' }, stdio: 'pipe' });
  for (let i = 0; i < 2; i++) {
    const folder = mkdtempSync(join(tmpdir(), `tandrel-node${i}-`));
    copyFileSync(join(shipped, 'tandrel.db'), join(folder, 'tandrel.db'));
    folders.push(folder);
  }
  // One after the other: the first sets the schema up and seeds the demo account, the second finds both.
  for (const folder of folders) {
    nodes.push(await startService({ env: { DATA_DIR: folder, DATABASE_URL: cluster.url, TANDREL_CODE_INTERVAL_MS: '1000' } }));
  }
  proxy = new RoundRobin(nodes.map((n) => n.url));
  await proxy.start();
  phone = await openPhone();
  page = phone.page;
});

afterAll(async () => {
  try {
    await phone?.close();
  } finally {
    await proxy?.stop();
    for (const node of nodes) await node.stop();
    await cluster?.stop();
    for (const folder of [...folders, shipped]) if (folder) rmSync(folder, { recursive: true, force: true });
  }
});

async function onScreen(hashPath: string) {
  await page.waitForURL((url) => url.hash === `#${hashPath}` || url.hash.startsWith(`#${hashPath}?`));
}

async function toastSays(text: string) {
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor();
}

/** Taps once toasts have gone, as a user waits for them, and waits for the answer of the request it sends. */
async function tapAndAnswer(selector: string, path: string) {
  const answered = page.waitForResponse((response) => response.url().endsWith(`/api/${path}`));
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' });
  await page.locator(selector).tap();
  return answered;
}

/** The token the phone sends, from its stored login record. */
const storedToken = () => page.evaluate(() => localStorage.getItem('token'));

/** A protocol request sent straight to one node, past the proxy. */
function direct(node: Service, path: string, body: unknown, token: string | null) {
  return fetch(`${node.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  }).then((r) => r.json());
}

describe('two nodes behind a round-robin proxy', () => {
  it('registers with a code sent through one node and checked by the other, then logs in', async () => {
    await page.goto(`${proxy.url}/#/login`);
    await page.locator('.login-register:visible').tap();
    await onScreen('/loginType');
    await page.locator('.registration-phone input').fill(PHONE);

    proxy.pin('provider/sms/message', 0);
    await tapAndAnswer('.code-link:visible', 'provider/sms/message');
    await toastSays('验证码已发送');
    expect(proxy.lastNodeOf('provider/sms/message')).toBe(0);
    // The code went out through node 0's outbox; node 1 checks it against the shared database.
    const code = await outboxCode(nodes[0]!.url, PHONE);
    await page.locator('.registration-code:visible input').fill(code);
    proxy.pin('provider/user/iphoneRegister', 1);
    expect(await (await tapAndAnswer('.code-next:visible', 'provider/user/iphoneRegister')).json()).toMatchObject({ code: 200 });
    expect(proxy.lastNodeOf('provider/user/iphoneRegister')).toBe(1);
    await onScreen('/register');

    await page.locator('.register-name input').fill('两地用户');
    await page.locator('.register-password input').fill(PASSWORD);
    await page.locator('.register-repeat input').fill(PASSWORD);
    proxy.pin('provider/user/appRegister', 0);
    expect(await (await tapAndAnswer('.register-submit', 'provider/user/appRegister')).json()).toMatchObject({ code: 200 });
    expect(proxy.lastNodeOf('provider/user/appRegister')).toBe(0);
    await onScreen('/login');
    await toastSays('注册成功');

    await page.locator('.login-account input').fill(PHONE);
    await page.locator('.login-password input').fill(PASSWORD);
    proxy.pin('provider/user/login', 1);
    expect(await (await tapAndAnswer('.login-submit:visible', 'provider/user/login')).json()).toMatchObject({ code: 200 });
    expect(proxy.lastNodeOf('provider/user/login')).toBe(1);
    await onScreen('/my');
    await phone.screenshot('two-nodes-01-my');
  });

  it('creates a folder through one node, collects a case into it through the other, and reads it back', async () => {
    const userId = await page.evaluate(() => localStorage.getItem('nameID'));
    await page.goto(`${proxy.url}/#/collection`);
    await page.locator('.van-nav-bar__right', { hasText: '添加' }).click();
    await onScreen('/addLolder');
    await page.getByPlaceholder('请输入添加文件夹名称').fill(FOLDER);
    proxy.pin('provider/file/save', 0);
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/provider/file/save'));
    await page.locator('.van-nav-bar__right', { hasText: '保存' }).click();
    expect(await (await saved).json()).toMatchObject({ code: 200, data: { keyName: FOLDER } });
    expect(proxy.lastNodeOf('provider/file/save')).toBe(0);
    await onScreen('/collection');

    // A new account has no search history, so the search screen shows none: the search is typed in.
    await page.goto(`${proxy.url}/#/home`);
    await page.getByPlaceholder('搜索关键词').click();
    await waitForHash(page, '/search');
    const input = page.getByPlaceholder('请输入关键词');
    await input.fill('合同');
    await input.press('Enter');
    await waitForHash(page, '/result');
    const card = page.locator('.hit-card').first();
    await card.waitFor();
    const caseTitle = await card.locator('.hit-card__title').innerText();
    // The collect sheet's folder list is asked of node 1, which did not make the folder, and the
    // case is collected there too.
    proxy.pin('provider/file/folder', 1);
    await card.locator('.hit-card__collect').click();
    const row = page.locator('.collect-sheet__row', { hasText: FOLDER });
    await row.waitFor();
    expect(proxy.lastNodeOf('provider/file/folder')).toBe(1);
    proxy.pin('provider/collection/save', 1);
    const collected = page.waitForResponse((r) => r.url().endsWith('/api/provider/collection/save'));
    await row.click();
    expect(await (await collected).json()).toMatchObject({ code: 200 });
    expect(proxy.lastNodeOf('provider/collection/save')).toBe(1);
    await page.locator('.collect-sheet .van-dialog__confirm').click();
    await transitionsDone(page);

    // Both nodes list the folder.
    const token = await storedToken();
    for (const node of nodes) {
      const list = await direct(node, 'provider/file/folder', { id: userId }, token);
      expect(list.data.map((f: { keyName: string }) => f.keyName)).toEqual([FOLDER]);
    }
    await page.goto(`${proxy.url}/#/collection`);
    await page.locator('.collection-screen__folder', { hasText: FOLDER }).click();
    await waitForHash(page, '/folder');
    await page.locator('.folder-screen__row').first().waitFor();
    expect(await page.locator('.folder-screen__title').allInnerTexts()).toEqual([caseTitle]);
    await phone.screenshot('two-nodes-02-folder');
  });

  it('follows a case through one node and finds it in the follow list through the other', async () => {
    await page.locator('.folder-screen__row').first().locator('.folder-screen__text').click();
    await waitForHash(page, '/details');
    await page.locator('.details__heading').waitFor();
    const title = await page.locator('.details__heading').innerText();
    await expect.poll(() => page.locator('.details__follow').getAttribute('class')).not.toContain('details__follow--on');
    proxy.pin('provider/attention/save', 0);
    const followed = page.waitForResponse((r) => r.url().endsWith('/api/provider/attention/save'));
    await page.locator('.details__follow').click();
    expect(await (await followed).json()).toMatchObject({ code: 200 });
    expect(proxy.lastNodeOf('provider/attention/save')).toBe(0);

    proxy.pin('provider/attention/list', 1);
    const listed = page.waitForResponse((r) => r.url().endsWith('/api/provider/attention/list'));
    await page.goto(`${proxy.url}/#/myFollow`);
    await page.locator('.my-follow-screen .van-tab', { hasText: '关注案例' }).click();
    await listed;
    expect(proxy.lastNodeOf('provider/attention/list')).toBe(1);
    await page.locator('.my-follow-screen__case').first().waitFor();
    expect(await page.locator('.my-follow-screen__case .my-follow-screen__name').allInnerTexts()).toEqual([title]);
    await phone.screenshot('two-nodes-03-follows');
  });

  it('logs out through one node, after which neither node takes the token', async () => {
    const token = await storedToken();
    const userId = await page.evaluate(() => localStorage.getItem('nameID'));
    await page.goto(`${proxy.url}/#/set`);
    proxy.pin('provider/user/loginOut', 0);
    await tapAndAnswer('.set-logout', 'provider/user/loginOut');
    expect(proxy.lastNodeOf('provider/user/loginOut')).toBe(0);
    await onScreen('/login');
    for (const node of nodes) {
      expect(await direct(node, 'provider/user/info', { id: userId }, token)).toMatchObject({ code: 401, remark: '登录已失效，请重新登录' });
    }
    // Both nodes answered the protocol along the way.
    expect(new Set(proxy.served.map((s) => s.node))).toEqual(new Set([0, 1]));
  });
});
