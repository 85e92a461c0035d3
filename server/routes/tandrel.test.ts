/*
 * These tests exercise followed-search counts, similar cases, publishing from the operator command
 * and the use of search workers, against a service started afresh for each test. Most tests
 * arrange their state first, by following searches over HTTP or appending judgments straight into
 * the running corpus, and then compare the next reply with what was added. Days pass only when a
 * test moves `h.clock.t`, so following, opening and publishing must happen in the order written.
 * Refusals are checked for their message and, where the route writes something, for the absence of
 * that write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newJudgments, runAdmin } from '../admin.ts';
import { appendCases } from '../seed/corpus.ts';
import { generateCase, type CaseDoc } from '../seed/generate.ts';
import { engineFor } from '../search/index.ts';
import { harness, judgmentWith as judgment, signUp, type Harness, type Session } from '../testing.ts';

let h: Harness;
let me: Session;
let other: Session;

beforeEach(async () => {
  h = await harness();
  me = await signUp(h, '13912345678');
  other = await signUp(h, '13987654321');
});
afterEach(async () => {
  await h.close();
});

const DAY = 24 * 3_600_000;

/** When a followed search was last opened, as stored. */
async function openedAt(id: number): Promise<unknown> {
  // The `!` makes a missing row throw, so a null result means the search exists and was not
  // opened.
  return (await h.store.rows('SELECT opened_at FROM attention_searches WHERE id = ?', [id]))[0]!.opened_at;
}

/** A cause of the small corpus that has several judgments, and another one. */
function twoCauses(): [string, string] {
  // The causes are read from the running corpus, so no test depends on which ones it was generated
  // with.
  const causes = engineFor(h.app.corpus).facets([], [{ field: 'cause', limit: 2 }])[0].map((v) => v.value);
  return [causes[0], causes[1]];
}

/** Judgments of a cause dated on the day of `at`, published into the running service's corpus. */
function publish(cause: string, count: number, at: number): CaseDoc[] {
  const docs = newJudgments(h.app.corpus, count, cause, new Date(at));
  // Too few judgments fail here rather than as a puzzling count later on.
  expect(docs).toHaveLength(count);
  appendCases(h.app.corpus, docs);
  return docs;
}

/**
 * Follows a cause and finds its `parentId` by listing the searches again and matching the last
 * condition's value. Only the first page of five is read, so a test should follow no more than
 * that.
 */
async function follow(session: Session, cause: string): Promise<number> {
  const saved = await h.post(
    '/api/provider/attentionSearch/appSaveAttention',
    { attentionSearch: [{ text: `案由:${cause}`, value: `cause:${cause}` }], label: cause },
    session.token,
  );
  expect(saved.json().code).toBe(200);
  const listed = (await h.post('/api/provider/attentionSearch/appAttentionSearch', { id: session.id, limit: 5, page: 1 }, session.token)).json();
  return listed.data.find((s: { attentionSearchList: { value: string }[] }) => s.attentionSearchList.at(-1)!.value === cause).parentId;
}

/**
 * Keyed by `parentId`, so the order of the reply does not matter and a search left out shows as a
 * missing key. Without `opened` the field is absent from the body, and the route then only counts.
 */
async function counts(session: Session, parentIds: number[], opened?: number) {
  const r = (await h.post('/api/tandrel/followHits', { id: session.id, parentIds, ...(opened ? { opened } : {}) }, session.token)).json();
  expect(r.code).toBe(200);
  return Object.fromEntries((r.data as { parentId: number; count: number }[]).map((c) => [c.parentId, c.count]));
}

describe('new hits of followed searches', () => {
  it('counts the hits judged since the search was followed, then since it was last opened', async () => {
    const [cause, otherCause] = twoCauses();
    const watched = await follow(me, cause);
    const unrelated = await follow(me, otherCause);
    const followedAt = h.clock.t;
    expect(await counts(me, [watched, unrelated])).toEqual({ [watched]: 0, [unrelated]: 0 });

    // Judged on the day it was followed: they may have been there already, so they do not count.
    publish(cause, 2, followedAt);
    publish(cause, 3, followedAt + 2 * DAY);
    // Not opened yet, so counting starts on the day after following: the two judgments of the same
    // day drop out and the three dated two days later remain.
    expect(await counts(me, [watched, unrelated])).toEqual({ [watched]: 3, [unrelated]: 0 });

    h.clock.t = followedAt + 3 * DAY;
    // The route records the opening before it counts, so this same reply is already back at 0. No
    // judgment is dated on day 3 yet, so 0 is also what gets stored as seen.
    expect(await counts(me, [watched], watched)).toEqual({ [watched]: 0 });
    // Judged later on the day it was opened: new since then, although of the same day.
    publish(cause, 1, h.clock.t);
    h.clock.t += DAY;
    publish(cause, 2, h.clock.t);
    // Counted from day 3, the day of opening: one judgment of that day plus two of day 4, less the
    // 0 seen, gives 3. The three of day 2 lie before it.
    expect(await counts(me, [watched, unrelated])).toEqual({ [watched]: 3, [unrelated]: 0 });
  });

  it('answers only for the searches of the user the token belongs to', async () => {
    const [cause] = twoCauses();
    const mine = await follow(me, cause);
    const theirs = await follow(other, cause);
    // The other user's search is passed both to be counted and to be opened; marks are looked up
    // by the token's user, so neither has an effect.
    expect(Object.keys(await counts(me, [mine, theirs], theirs))).toEqual([String(mine)]);
    const before = await openedAt(theirs);
    expect(before).toBeNull();
  });

  // The tokens are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has signed anyone up.
  it.each([
    ['another user\'s token', () => other.token],
    ['no token', () => undefined],
  ])('refuses %s, saying nothing and recording nothing', async (_what, token) => {
    const [cause] = twoCauses();
    const mine = await follow(me, cause);
    const r = (await h.post('/api/tandrel/followHits', { id: me.id, parentIds: [mine], opened: mine }, token())).json();
    // This route is set to the `remark` dialect, so the refusal's message is there and not in
    // `msg`.
    expect(r).toMatchObject({ code: 401, remark: '登录已失效，请重新登录' });
    expect(r.data).toBeUndefined();
    expect(await openedAt(mine)).toBeNull();
  });
});

describe('similar cases', () => {
  const similar = async (docId: string, token: string | undefined) =>
    (await h.post('/api/tandrel/similar', { docId, id: me.id }, token)).json();

  const REASONING = '本院认为，涉案冷链仓储的温控记录缺失，冷链仓储服务方未尽温控义务，应当赔偿货损。';
  // Shares only part of its wording with `REASONING`, so it must rank below an identical text.
  const PART = '本院认为，冷链仓储合同依法成立。';

  it('lists up to five other cases of the same cause, nearest reasoning first, as full records', async () => {
    // Two distinct causes are drawn so that at least one is left after the filter.
    const [otherCause] = twoCauses().filter((c) => c !== generateCase(0).cause);
    // The corpus holds documents 0..199; these are new.
    const [source, twin, partly, elsewhere] = [
      judgment(500, REASONING),
      judgment(501, REASONING),
      judgment(502, PART),
      judgment(503, REASONING, otherCause),
    ];
    appendCases(h.app.corpus, [source, twin, partly, elsewhere]);

    const r = await similar(source.docId, me.token);
    expect(r.code).toBe(0);
    const docs = r.data.docs as { docId: string; cause: string; paragraphs: unknown[] }[];
    expect(docs.length).toBeLessThanOrEqual(5);
    // Only the first two places are fixed; cases of the generated corpus may fill the others.
    expect(docs.slice(0, 2).map((d) => d.docId)).toEqual([twin.docId, partly.docId]);
    expect(docs.map((d) => d.docId)).not.toContain(source.docId);
    // Its reasoning is identical to the source's, so only the differing cause can keep it out.
    expect(docs.map((d) => d.docId)).not.toContain(elsewhere.docId);
    expect(new Set(docs.map((d) => d.cause))).toEqual(new Set([source.cause]));
    expect(docs[0].paragraphs.length).toBeGreaterThan(6);
  });

  it.each([
    ['another user\'s token', () => other.token],
    ['no token', () => undefined],
  ])('refuses %s', async (_what, token) => {
    const r = await similar(generateCase(0).docId, token());
    expect(r).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
    expect(r.data).toBeUndefined();
  });

  it('answers a list asked again from what it kept, until judgments are added', async () => {
    const [source, twin, later] = [judgment(510, REASONING), judgment(511, REASONING), judgment(512, REASONING)];
    appendCases(h.app.corpus, [source, twin]);
    const first = (await similar(source.docId, me.token)).data.docs.map((d: { docId: string }) => d.docId);
    expect(first[0]).toBe(twin.docId);
    expect((await similar(source.docId, me.token)).data.docs.map((d: { docId: string }) => d.docId)).toEqual(first);
    appendCases(h.app.corpus, [later]);
    const after = (await similar(source.docId, me.token)).data.docs.map((d: { docId: string }) => d.docId);
    // Both have the same reasoning as the source, so their order is left open and the ids are
    // sorted before comparing.
    expect(after.slice(0, 2).sort()).toEqual([twin.docId, later.docId].sort());
  });

  it('answers an empty list for a case it does not hold', async () => {
    expect((await similar('no-such-case', me.token)).data).toEqual({ docs: [] });
  });
});

describe('publishing judgments from the operator command', () => {
  it('adds judgments of the named cause, dated today, that a search finds at once', async () => {
    const [cause] = twoCauses();
    const today = new Date();
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const lines: string[] = [];
    expect(await runAdmin(['add-cases', '2', cause], h.places, (l) => lines.push(l))).toBe(0);
    expect(lines).toHaveLength(2);
    // The day was taken before the command ran and is a lower bound, so judgments dated after a
    // midnight in between would still match.
    const found = engineFor(h.app.corpus).search(
      [{ field: 'cause', value: cause }, { field: 'judgeDate', value: day, operator: 'gte' }],
      { from: 0, size: 10, sort: [] },
    );
    expect(found.docs.map((d) => d.docId).sort()).toEqual(lines.map((l) => l.split('\t')[0]).sort());
  });

  // A count that is zero or not a number ends with 2, a cause the corpus does not have with 1.
  it.each([
    [['add-cases', '0'], 2],
    [['add-cases', 'x'], 2],
    [['add-cases', '1', '没有这种案由'], 1],
  ])('refuses %j', async (args, code) => {
    // A page of size 0 is enough, as only the total is compared.
    const before = engineFor(h.app.corpus).latest(0, 0).total;
    expect(await runAdmin(args, h.places, () => {})).toBe(code);
    expect(engineFor(h.app.corpus).latest(0, 0).total).toBe(before);
  });
});

describe('work of the user material that searches the corpus', () => {
  /** Tasks the search workers have run so far. */
  const tasks = () => h.app.searchPool.work().reduce((n, w) => n + w.done, 0);

  it('runs in the search workers, one task per request however many cases or counts it needs', async () => {
    const [cause, otherCause] = twoCauses();
    // Two searches, and three collected cases below, so that one task for each of them would show
    // up as more than 1.
    const followed = [await follow(me, cause), await follow(me, otherCause)];
    const folder = (await h.post('/api/provider/file/save', { keyName: '参考', createEntity: me.id }, me.token)).json().data.id;
    for (const docId of h.docIds.slice(0, 3)) {
      await h.post('/api/provider/collection/save', { fileEntity: docId, createEntity: me.id, folderId: folder }, me.token);
    }
    const requests: [string, unknown][] = [
      ['/api/tandrel/followHits', { id: me.id, parentIds: followed }],
      ['/api/tandrel/similar', { docId: h.docIds[0], id: me.id }],
      ['/api/provider/collection/folderContent', { fileEntity: [{ id: folder, createEntity: me.id }], page: 0, limit: '5' }],
    ];
    for (const [url, payload] of requests) {
      // Setting up may have run tasks already, so only the difference counts.
      const before = tasks();
      const r = await h.post(url, payload, me.token);
      expect([0, 200]).toContain(r.json().code);
      // `followHits` sends both condition lists in one `counts` task. Passing `opened` would add a
      // task of its own, and repeating the request could run none, since totals are kept for an
      // unchanged corpus version.
      expect(tasks() - before).toBe(1);
    }
    const content = (await h.post(requests[2][0], requests[2][1], me.token)).json().data;
    // The folder lists the case collected last first, hence the reversed ids.
    expect(content.map((c: { judgmentModel: { docId: string } }) => c.judgmentModel.docId)).toEqual(h.docIds.slice(0, 3).reverse());
  });
});
