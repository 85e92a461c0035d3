/*
 * Tests the classification and keyword routes through a running app, using `inject` instead of a
 * network port. One fixture is built before the tests and shared by them; they only read from it.
 * The classification test follows ids from reply to reply and compares the final search with a
 * direct count in the fixture's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchFixture, type Fixture } from '../search/fixture.ts';

// Replies are read as loose JSON; each assertion states the shape it expects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = Record<string, any>;
/**
 * Assigned in `beforeAll`, so it may be used inside tests and hooks but not while the `describe`
 * bodies are being collected.
 */
let f: Fixture;

beforeAll(async () => {
  f = await searchFixture(300);
});
afterAll(() => f.close());

/**
 * Accepts a string id too, so that a malformed one can be sent.
 */
async function level(name: string, id: number | string) {
  const res = await f.app.inject({ method: 'GET', url: `/api/search/getLevelIdName/${name}/${id}` });
  return { status: res.statusCode, body: res.json() as Doc };
}

describe('classification', () => {
  it('walks from level 1 to level 4, and the picks find cases filed under them', async () => {
    const first = (await level('first', 1)).body;
    expect(first.code).toBe(0);
    const group = first.data.find((n: Doc) => n.name === '合同纠纷');
    // `toEqual` also fails on additional fields, so this pins the entry to `id` and `name`.
    expect(group).toEqual({ id: expect.any(Number), name: '合同纠纷' });
    const second = (await level('second', group.id)).body.data as Doc[];
    const cause = second.find((n) => n.name === '建设工程施工合同纠纷')!;
    const third = (await level('third', cause.id)).body.data as Doc[];
    expect(third.length).toBeGreaterThan(1);
    const fourth = (await level('fourth', third[0].id)).body.data as Doc[];
    expect(fourth.length).toBeGreaterThan(1);

    // The search list that the last screen builds, with an empty slot for the missing keyword pick.
    const and = [
      { field: '', value: undefined },
      { field: 'firstLevelCategory', value: group.name },
      { field: 'secondLevelCategory', value: cause.name },
      { field: 'thirdLevelCategory', value: third[0].name },
    ];
    const res = await f.app.inject({
      method: 'POST',
      url: '/api/search/searchResult',
      payload: { query: { and }, params: { from: 0, size: 100, sort: ['_score desc'] } },
    });
    const data = res.json().data;
    // Counted in SQL, past the search code, so both sides cannot share one mistake. The check
    // above zero keeps an empty match from passing.
    const expected = f.db
      .prepare('SELECT count(*) AS n FROM case_doc WHERE level1 = ? AND level2 = ? AND level3 = ?')
      .get(group.name, cause.name, third[0].name) as Doc;
    expect(expected.n).toBeGreaterThan(0);
    expect(data.total).toBe(expected.n);
    for (const d of data.docs) expect(d.thirdLevelCategory).toBe(third[0].name);
  });

  it('answers an id without children with an empty list, and a malformed id with a refusal', async () => {
    // Six digits fit the id pattern, so this reaches the query and finds no parent; "abc" is
    // stopped by the schema.
    expect((await level('fourth', 999999)).body).toMatchObject({ code: 0, data: [] });
    const bad = await level('second', 'abc');
    expect(bad.status).toBe(400);
    expect(bad.body.code).not.toBe(0);
  });
});

describe('feature keywords', () => {
  async function keywords(id: number, keyName: string) {
    const res = await f.app.inject({ method: 'POST', url: `/api/provider/FeatureKeywords/list/${id}`, payload: { keyName } });
    const body = res.json();
    expect(body.code).toBe(0);
    return (body.data as Doc[]).map((k) => k.keyName as string);
  }

  it.each([
    [3, '建设工程施工合同纠纷', '合同'],
    [2, '盗窃罪', '诈骗'],
    [1, '行政处罚', '行政'],
  ])('case type %i lists its causes, filtered by keyName', async (id, member, filter) => {
    const all = await keywords(id, '');
    expect(all).toContain(member);
    const filtered = await keywords(id, filter);
    expect(filtered.length).toBeGreaterThan(0);
    expect(filtered.length).toBeLessThan(all.length);
    for (const k of filtered) expect(k).toContain(filter);
    // Comparing whole arrays also proves that filtering keeps the order of the full list.
    expect(filtered).toEqual(all.filter((k) => k.includes(filter)));
  });

  it('keeps the three case types apart and treats the filter as plain text', async () => {
    // 罪 occurs in criminal causes, so an empty list for type 3 shows that the types do not mix.
    expect(await keywords(3, '罪')).toEqual([]);
    // As a LIKE pattern or as spliced SQL this text could match; as plain text it occurs in no
    // keyword.
    expect(await keywords(2, "%' OR '1'='1")).toEqual([]);
    expect(await keywords(9, '')).toEqual([]);
  });
});
