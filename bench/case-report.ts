// Case-search report benchmark: a folder of 50 collected cases, each with a note, written as a
// .docx from "/folder" in Chromium at a phone's profile (375x812, CPU 4x slower). Times the tap on
// "生成报告" up to the download, the first time (the writer and its library are loaded then) and
// again, and prints the figures beside the goal of 2 s. Builds the client first when it is stale.
//
//   npx tsx bench/case-report.ts
//   BENCH_CASES=100 BENCH_RUNS=5 npx tsx bench/case-report.ts
import buildClient from '../e2e/global-setup.ts';
import { openPhone, startService, DEMO } from '../e2e/harness.ts';

const CASES = Number(process.env.BENCH_CASES ?? 50);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
const GOAL_MS = 2000;
const FOLDER = '基准测试';

buildClient();
const service = await startService({ corpusSize: 1500 });
const phone = await openPhone();
const { page } = phone;

async function call(path: string, body: Record<string, unknown>, token: string): Promise<{ code?: number; data?: unknown }> {
  const reply = await fetch(`${service.url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code?: number; data?: unknown };
}

try {
  const login = (await (
    await fetch(`${service.url}/api/provider/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ loginName: DEMO.login, password: DEMO.password }),
    })
  ).json()) as { data: { id: number; token: string } };
  const { id, token } = login.data;
  const folder = (await call('provider/file/save', { keyName: FOLDER, createEntity: id }, token)).data as { id: number };
  const hits = (await call('search/searchResult', { query: { and: [{ field: 'content', value: '合同' }] }, params: { from: 0, size: CASES, fields: [], sort: ['_score desc'] } }, token))
    .data as { docs: { docId: string }[] };
  if (hits.docs.length < CASES) throw new Error(`only ${hits.docs.length} cases to collect`);
  for (const [i, { docId }] of hits.docs.entries()) {
    await call('provider/collection/save', { fileEntity: docId, createEntity: id, folderId: folder.id }, token);
    await call('tandrel/caseNote', { id, folderId: folder.id, docId, note: `第${i + 1}件的批注：借款合同成立，利息约定过高部分不予支持。`.repeat(3), mark: ['参照', '参考', '不采用'][i % 3] }, token);
  }

  // The phone logs in through its own screen, then opens the folder.
  await page.goto(`${service.url}/#/login`);
  await page.getByPlaceholder('邮箱/手机号').fill(DEMO.login);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.locator('.login-submit:visible').click();
  await page.waitForFunction(() => location.hash.startsWith('#/my'));
  await page.goto(`${service.url}/#/collection`);
  await page.locator('.collection-screen__folder', { hasText: FOLDER }).click();
  await page.locator('.folder-screen__row').nth(CASES - 1).waitFor();
  await page.locator('.folder-screen__report-button').waitFor();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.locator('.folder-screen__report-button').click();
    const write = page.locator('.report-sheet__write');
    await write.waitFor();
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'));
    const downloading = page.waitForEvent('download');
    const started = Date.now();
    await write.click();
    await downloading;
    times.push(Date.now() - started);
    await page.locator('.report-sheet').waitFor({ state: 'hidden' });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const [first, ...again] = times;
  const worst = Math.max(...times);
  console.log(`case-search report, ${CASES} cases with notes, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs`);
  console.log(`  first report (writer loaded then): ${first} ms`);
  if (again.length) console.log(`  again: ${again.join(' ms, ')} ms`);
  console.log(`  worst ${worst} ms against the goal of ${GOAL_MS} ms: ${worst < GOAL_MS ? 'met' : 'NOT met'}`);
} finally {
  await phone.close();
  await service.stop();
}
