/*
 * Sends requests to the search, category, suggestion and reader endpoints inside the process and
 * compares the replies with answers worked out by plain array filtering over the same database
 * rows. The fixture is opened once and its rows are loaded before the first test; small helpers
 * post a body, insist on code 0 and walk the pages, and the tests hold the results against the
 * loaded rows. Expected numbers therefore do not depend on the query code under test. The app, the
 * database and the list of recorded browses are shared, so a test that counts browses empties that
 * list first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchFixture, type Fixture } from '../search/fixture.ts';

// Replies are read as loose JSON; each assertion states the shape it expects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = Record<string, any>;
/**
 * One entry of the `and` list. In these tests `operator` goes only with `judgeDate`, as `gte` or
 * `lte`; the other conditions leave it out.
 */
interface Cond {
  field: string;
  value: string;
  operator?: string;
}

let f: Fixture;
/** Every document as the database holds it, for computing expected answers independently. */
let corpus: Doc[];

// Both shared variables are filled here, after the `describe` bodies have run, so `corpus` may be
// read only inside tests or in functions that tests call.
beforeAll(async () => {
  f = await searchFixture(400);
  // The list columns are stored as JSON text and parsed here. Because the row is spread first, the
  // parsed `paragraphs` and `keywords` replace their raw strings, while `focus_keywords` stays as
  // text beside the parsed `focusKeywords`. Rows keep the column names (`doc_id`, `case_no`,
  // `judge_date`), whereas replies use `docId`, `caseId` and `judgeDate`.
  corpus = (f.db.prepare('SELECT * FROM case_doc ORDER BY id').all() as Doc[]).map((r) => ({
    ...r,
    paragraphs: JSON.parse(r.paragraphs),
    focusKeywords: JSON.parse(r.focus_keywords),
    keywords: JSON.parse(r.keywords),
  }));
});
afterAll(() => f.close());

async function post(url: string, payload: unknown, headers: Record<string, string> = {}) {
  // `inject` hands the request to the app without opening a network port. `res.json()` throws on a
  // body that is not JSON, so refusals read through this helper must be JSON too.
  const res = await f.app.inject({ method: 'POST', url: `/api/${url}`, payload: payload as object, headers });
  return { status: res.statusCode, body: res.json() as Doc };
}

/**
 * `params` is spread after the defaults, so a caller overrides just the keys it names: `{ size: 30
 * }` still starts at 0 and sorts by descending relevance.
 */
async function search(and: Cond[], params: Doc = {}) {
  const { body } = await post('search/searchResult', {
    query: { and },
    params: { from: 0, size: 10, fields: [], sort: ['_score desc'], ...params },
  });
  // A refusal fails the test at this point, so tests that expect one call `post` directly.
  expect(body.code).toBe(0);
  return body.data as { total: number; docs: Doc[] };
}

/** All hits, page by page. */
async function allHits(and: Cond[], sort: string[] = ['_score desc'], size = 50): Promise<Doc[]> {
  const out: Doc[] = [];
  // The loop has no condition of its own and ends inside. With size 50 and a total of 120 it asks
  // from 0, 50 and 100, then returns 120 documents. The empty-page check stops it if the pages
  // deliver fewer than the total claims. Repeated documents are not removed, so they show up in
  // the callers' comparisons.
  for (let from = 0; ; from += size) {
    const page = await search(and, { from, size, sort });
    out.push(...page.docs);
    if (page.docs.length === 0 || out.length >= page.total) return out;
  }
}

/** Documents whose text, as the reader shows it (without a paragraph's first "本院认为，"), holds the term literally. */
function containing(term: string): Doc[] {
  // `replace` with a string pattern removes just the first occurrence in each paragraph, so a
  // paragraph whose only 本院 stands in that lead does not count for 本院. Paragraphs are tested one
  // at a time; a term running across two of them is not a match.
  return corpus.filter((d) => d.paragraphs.some((p: Doc) => (p.content as string).replace('本院认为，', '').includes(term)));
}

/**
 * Takes the hit marks out again: `<em>建设</em>工程` becomes 建设工程. Needed wherever a marked value is
 * compared with plain text, since a mark can split a longer term.
 */
const strip = (s: string) => s.replace(/<[^>]*>/g, '');

describe('full-text terms', () => {
  // The terms run from one character to four, so matching has to work for a lone 租 or 罚 as well as
  // for longer words.
  it.each(['合同', '租', '建设工程', '保证', '驳回上诉', '罚'])('%s finds exactly the documents holding it', async (term) => {
    const expected = containing(term).map((d) => d.doc_id).sort();
    // Without this, a term missing from the corpus would let the test pass on two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    const hits = await allHits([{ field: 'content', value: term }]);
    // Both sides are sorted because the hits come in relevance order. Arrays rather than sets are
    // compared, so a document returned twice also fails.
    expect(hits.map((h) => h.docId).sort()).toEqual(expected);
  });

  it('marks the term in titles and reports hit words with excerpts', async () => {
    const { docs } = await search([{ field: 'content', value: '合同' }], { size: 30 });
    // The condition names `content`, yet titles holding the term must be marked as well. The
    // filter reads the stripped title, so an unmarked one is still picked and then fails the next
    // check.
    const titled = docs.filter((d) => strip(d.title).includes('合同'));
    expect(titled.length).toBeGreaterThan(0);
    for (const d of titled) expect(d.title).toContain('<em>合同</em>');
    for (const d of docs) {
      // The first hit word is the term followed by its count in brackets, in the form 合同(12).
      expect(d.keyWordResult.textNum[0].text).toMatch(/^合同\(\d+\)$/);
      expect(d.keyWordResult.info.length).toBeGreaterThan(0);
      for (const i of d.keyWordResult.info) expect(i.content).toContain('<em>合同</em>');
      expect(d.paragraphs.length).toBeGreaterThanOrEqual(7);
    }
  });

  it('limits a term to its field', async () => {
    const hits = await allHits([{ field: 'title', value: '刑事' }]);
    expect(hits.length).toBe(corpus.filter((d) => d.title.includes('刑事')).length);
    const byCase = await allHits([{ field: 'caseId', value: '民终' }]);
    expect(byCase.length).toBe(corpus.filter((d) => d.case_no.includes('民终')).length);
    for (const d of byCase) expect(d.caseId).toContain('民终');
  });

  // Suggestions arrive with `<em>` marks in their values, and a client may send such a value back
  // unchanged as a condition.
  it('reads a marked suggestion sent back as a term like its plain text', async () => {
    const plain = await search([{ field: 'cause', value: '民间借贷纠纷' }]);
    const marked = await search([{ field: 'cause', value: '<em>民间</em>借贷纠纷' }]);
    expect(plain.total).toBeGreaterThan(0);
    expect(marked.total).toBe(plain.total);
  });
});

describe('conditions', () => {
  it('narrows with every further condition, and every hit meets them all', async () => {
    // The narrowing values are all taken from one document, so the combined conditions describe a
    // case that exists and the later steps do not run empty.
    const target = corpus.find((d) => d.cause === '建设工程施工合同纠纷')!;
    const steps: Cond[] = [
      { field: 'content', value: '合同' },
      { field: 'province', value: target.province },
      { field: 'level', value: target.level },
      { field: 'docType', value: target.doc_type },
    ];
    // Starts at Infinity so that the first step, which has nothing to be compared with, passes the
    // upper bound.
    let last = Infinity;
    for (let i = 1; i <= steps.length; i++) {
      const and = steps.slice(0, i);
      const hits = await allHits(and);
      expect(hits.length).toBeLessThanOrEqual(last);
      expect(hits.length).toBeGreaterThan(0);
      last = hits.length;
      for (const h of hits) {
        // Step `i` sends the first `i` conditions, so province applies from step 2, level from
        // step 3 and document type from step 4; each check waits for its own condition.
        if (i > 1) expect(h.province).toBe(target.province);
        if (i > 2) expect(h.level).toBe(target.level);
        if (i > 3) expect(h.docType).toBe(target.doc_type);
      }
    }
    const expected = containing('合同').filter(
      (d) => d.province === target.province && d.level === target.level && d.doc_type === target.doc_type,
    );
    expect(last).toBe(expected.length);
  });

  it('treats judgment dates as a range, with one or both bounds', async () => {
    // Each case pairs the conditions to send with a test on the stored date. Zero-padded
    // year-month-day strings sort in date order, so plain string comparison is enough. The last
    // case sends 2016-1-1 and 2016/12/31, which must be read as 2016-01-01 and 2016-12-31.
    const cases: [Cond[], (d: string) => boolean][] = [
      [[{ field: 'judgeDate', value: '2020-01-01', operator: 'gte' }], (d) => d >= '2020-01-01'],
      [
        [
          { field: 'judgeDate', value: '2018-03-01', operator: 'gte' },
          { field: 'judgeDate', value: '2019-06-30', operator: 'lte' },
        ],
        (d) => d >= '2018-03-01' && d <= '2019-06-30',
      ],
      // Without operators (as the filter screen sends them) the first is the start, the second the end.
      [
        [
          { field: 'judgeDate', value: '2016-1-1' },
          { field: 'judgeDate', value: '2016/12/31' },
        ],
        (d) => d >= '2016-01-01' && d <= '2016-12-31',
      ],
    ];
    for (const [and, holds] of cases) {
      const expected = corpus.filter((d) => holds(d.judge_date)).length;
      expect(expected).toBeGreaterThan(0);
      // `total` covers the whole range, while the check on single dates sees no more than the
      // first 100 hits.
      const { total, docs } = await search(and, { size: 100 });
      expect(total).toBe(expected);
      for (const d of docs) expect(holds(d.judgeDate)).toBe(true);
    }
  });

  it('refuses a malformed date with a message instead of guessing', async () => {
    const { status, body } = await post('search/searchResult', {
      query: { and: [{ field: 'judgeDate', value: '2020-13-45', operator: 'gte' }] },
      params: { from: 0, size: 10 },
    });
    // The value is a well-formed string, so the request is answered with HTTP 200 and the refusal
    // stands in `code` and `msg`. Bodies of the wrong shape get a 400 instead, as the later tests
    // on input show.
    expect(status).toBe(200);
    expect(body.code).not.toBe(0);
    expect(body.msg).toMatch(/日期/);
  });

  it('ignores the empty slots of the catalogue and finds nothing for an unknown field', async () => {
    // Blank slots must be dropped, not matched, or the three conditions together would find
    // nothing. An unknown field is the opposite case: dropping it would widen the search, so it
    // has to give zero hits.
    const empty = await search([{ field: '', value: '' }, { field: 'content', value: '合同' }, { field: '', value: '' }]);
    expect(empty.total).toBe(containing('合同').length);
    const unknown = await search([{ field: 'noSuchField', value: '合同' }]);
    expect(unknown.total).toBe(0);
  });
});

describe('sorting and paging', () => {
  const and = [{ field: 'content', value: '本院' }];

  it.each([
    ['judgeDate asc', 'judgeDate', 1],
    ['judgeDate desc', 'judgeDate', -1],
    ['wordCount desc', 'wordCount', -1],
    ['wordCount asc', 'wordCount', 1],
    ['currentCount asc', 'currentCount', 1],
    ['currentCount desc', 'currentCount', -1],
  ] as const)('%s orders every hit', async (entry, key, dir) => {
    // A page size of 37 makes the order hold across page boundaries as well as within a page.
    const hits = await allHits(and, [entry], 37);
    expect(hits.length).toBe(containing('本院').length);
    for (let i = 1; i < hits.length; i++) {
      const a = hits[i - 1][key];
      const b = hits[i][key];
      // The comparison gives -1, 0 or 1, and `dir` turns it round for descending order. For `desc`
      // with 900 before 1200 it is -1 times -1, which is 1 and fails; equal neighbours give 0 and
      // pass.
      expect(dir * (a < b ? -1 : a > b ? 1 : 0)).toBeLessThanOrEqual(0);
    }
  });

  it('orders by length and then by the length of the reasoning, as the category list sends it', async () => {
    // The second entry begins with a space, which the server has to tolerate. It decides only
    // between hits of equal `wordCount`, so it is checked just for those.
    const hits = await allHits(and, ['wordCount desc', ' currentCount desc'], 50);
    for (let i = 1; i < hits.length; i++) {
      const [a, b] = [hits[i - 1], hits[i]];
      expect(a.wordCount >= b.wordCount).toBe(true);
      if (a.wordCount === b.wordCount) expect(a.currentCount >= b.currentCount).toBe(true);
    }
  });

  it('ranks title matches first by relevance, and last in ascending relevance', async () => {
    const term = [{ field: 'content', value: '工程' }];
    const inTitle = (d: Doc) => strip(d.title).includes('工程');
    // Only the first page of ten is looked at in each direction: descending must show title
    // matches throughout, ascending at least one hit without the term in its title. Sorting must
    // not change the total.
    const desc = await search(term, { sort: ['_score desc'] });
    const asc = await search(term, { sort: ['_score asc'] });
    expect(desc.docs.every(inTitle)).toBe(true);
    expect(asc.docs.some((d) => !inTitle(d))).toBe(true);
    expect(asc.total).toBe(desc.total);
  });

  it('returns disjoint pages that add up to the total', async () => {
    const size = 7;
    const first = await search(and, { from: 0, size });
    const seen = new Set<string>();
    let count = 0;
    // With a total of 16 the pages hold 7, 7 and 2 documents, the last from `Math.min(7, 16 -
    // 14)`. `count` reaching the total shows that none is missing, and the set reaching the same
    // size shows that none came twice.
    for (let from = 0; from < first.total; from += size) {
      const page = await search(and, { from, size });
      expect(page.total).toBe(first.total);
      expect(page.docs.length).toBe(Math.min(size, first.total - from));
      for (const d of page.docs) seen.add(d.docId);
      count += page.docs.length;
    }
    expect(count).toBe(first.total);
    expect(seen.size).toBe(first.total);
    // An offset equal to the total is valid and gives an empty page with code 0, not a refusal.
    expect((await search(and, { from: first.total, size })).docs).toEqual([]);
  });
});

describe('facets', () => {
  it('counts the filtered hits per value; single-valued facets add up to the hits', async () => {
    const and = [{ field: 'content', value: '合同' }, { field: 'judgeDate', value: '2017-01-01', operator: 'gte' }];
    const { total } = await search(and);
    const { body } = await post('search/aggregation', {
      query: { and },
      params: { fields: ['keywords', 'focusKeywords', 'level', 'province', 'judgeYear', 'procedure', 'docType'] },
    });
    expect(body.code).toBe(0);
    const groups = body.data.aggs as Doc[];
    expect(groups.map((g) => g.field)).toEqual(['keywords', 'focusKeywords', 'level', 'province', 'judgeYear', 'procedure', 'docType']);
    for (const g of groups) {
      expect(g.label).toBeTruthy();
      for (const c of g.children) {
        expect(c).toMatchObject({ field: g.field, label: g.label });
        expect(c.text).toBe(`${c.value}(${c.count})`);
      }
      // A document can carry several keywords and so be counted under several values, which lets
      // those two groups add up to more than the hits. The other fields hold one value per
      // document, so their counts must add up to the total exactly.
      if (!['keywords', 'focusKeywords'].includes(g.field)) {
        expect(g.children.reduce((n: number, c: Doc) => n + c.count, 0)).toBe(total);
      }
    }
    // A picked facet value, sent back as a condition, finds exactly its count.
    for (const g of groups.filter((x) => ['keywords', 'province', 'judgeYear'].includes(x.field))) {
      const c = g.children[0];
      expect((await search([...and, { field: c.field, value: c.value }])).total).toBe(c.count);
    }
  });

  it('offers the category screen its groups when asked with an empty list', async () => {
    // An empty `fields` list means the default groups here, not no groups.
    const { body } = await post('subsearch/aggregation', {
      query: { and: [{ field: 'cause', value: '建设工程施工合同纠纷' }] },
      params: { fields: [] },
    });
    expect(body.code).toBe(0);
    expect(body.data.aggs.length).toBeGreaterThan(3);
    for (const g of body.data.aggs) expect(g.children.length).toBeGreaterThan(0);
  });
});

describe('region levels', () => {
  it('narrows province → city → district → court, each level under the ones above', async () => {
    const province = corpus.find((d) => d.province === '浙江省')!.province;
    // Grows by one picked value per round. Each round asks for the next level under the conditions
    // so far, checks that its counts add up to the current hits, picks the first value and expects
    // the narrowed search to find exactly that value's count.
    let conds: Cond[] = [{ field: 'province', value: province }];
    for (const level of ['city', 'area', 'court']) {
      const { body } = await post('search/searchJson', { query: { and: conds }, params: { fields: [level] } });
      expect(body.code).toBe(0);
      const children = body.data.aggs[0].children as Doc[];
      expect(children.length).toBeGreaterThan(0);
      const { total } = await search(conds);
      expect(children.reduce((n, c) => n + c.count, 0)).toBe(total);
      for (const c of children) expect(c).toMatchObject({ field: level, label: expect.any(String), text: expect.any(String) });
      const pick = children[0];
      conds = [...conds, { field: pick.field, value: pick.value }];
      const narrowed = await search(conds, { size: 100 });
      expect(narrowed.total).toBe(pick.count);
      // Works because the level names `city`, `area` and `court` are also the field names of a
      // returned document.
      for (const d of narrowed.docs) expect(d[level]).toBe(pick.value);
    }
    for (const d of (await search(conds, { size: 100 })).docs) expect(d.province).toBe(province);
  });

  it('refuses a level that is not a region level', async () => {
    // `level` is a valid facet for `search/aggregation`, but this endpoint accepts region levels
    // only.
    const { body } = await post('search/searchJson', { query: { and: [] }, params: { fields: ['level'] } });
    expect(body.code).not.toBe(0);
  });
});

describe('suggestions', () => {
  it('lists known values for a prefix, marked, grouped per field', async () => {
    const { body } = await post('search/suggest', { size: 40, keyword: '建设' });
    expect(body.code).toBe(0);
    const groups = body.data.suggest as Doc[];
    expect(groups[0]).toMatchObject({ field: 'cause', label: '案由' });
    const first = groups[0].children[0];
    // Only the typed part is marked, and the rest of the value follows outside the tag.
    expect(first).toEqual({ value: '<em>建设</em>工程施工合同纠纷', field: 'cause', category: '案由' });
    const all = groups.flatMap((g) => g.children);
    // `size` limits the suggestions of all groups together, not of each group.
    expect(all.length).toBeLessThanOrEqual(40);
    for (const c of all) expect(strip(c.value)).toContain('建设');
  });

  it('finds parties by their name', async () => {
    // A person's name: its first two characters are shared by few other parties.
    const party = corpus.flatMap((d) => d.judge_party.split('、') as string[]).find((p) => p.length === 3)!;
    // Two of the three characters are sent, so the full name in the reply must come from a prefix
    // match. A missing `judgeParty` group makes the next lines throw, which also fails the test.
    const { body } = await post('search/suggest', { size: 40, keyword: party.slice(0, 2) });
    const parties = body.data.suggest.find((g: Doc) => g.field === 'judgeParty');
    expect(parties.children.map((c: Doc) => strip(c.value))).toContain(party);
  });
});

describe('category search', () => {
  const start = { field: 'cause', value: '建设工程施工合同纠纷' };

  it('gives every hit its fragment groups and paragraph tabs', async () => {
    const { body } = await post('subsearch/search', { query: { and: [start] }, params: { from: 0, size: 5, sort: ['_score desc'] } });
    expect(body.code).toBe(0);
    expect(body.data.total).toBe(corpus.filter((d) => d.cause === start.value).length);
    expect(body.data.total).toBeGreaterThan(20);
    for (const d of body.data.docs) {
      expect(d).toMatchObject({ wordCount: expect.any(Number), caseType: '民事案件', procedure: expect.any(String) });
      // `firstList` is a list of groups whose items share one tag, so the first item's tag stands
      // for the group.
      const tags = d.firstList.map((g: Doc[]) => g[0].tag);
      expect(tags).toContain('法律适用');
      expect(tags).toContain('争议焦点');
      for (const g of d.firstList) {
        for (const item of g) {
          expect(item).toEqual({ tag: g[0].tag, field: expect.any(String), hit: expect.any(Boolean), fragment: expect.any(String), content: expect.any(String) });
        }
      }
      expect(d.secondList.length).toBeGreaterThan(0);
      for (const g of d.secondList) expect(g[0]).toEqual({ tag: expect.any(String), content: expect.any(String) });
    }
  });

  it('narrows by a tapped fragment, which then shows as hit', async () => {
    const { body } = await post('subsearch/search', { query: { and: [start] }, params: { from: 0, size: 5 } });
    const fragment = body.data.docs[0].firstList.find((g: Doc[]) => g[0].tag === '关键词')[0];
    // The condition as the client builds it from a fragment: the fragment's text is the value, and
    // the tag goes along as `label` and `text`. The server must accept these extra keys.
    const picked = { field: fragment.field, label: fragment.tag, value: fragment.fragment, text: fragment.tag };
    const again = await post('subsearch/search', { query: { and: [picked, start] }, params: { from: 0, size: 5 } });
    // Strictly fewer, so the test relies on at least one case of this cause lacking the picked
    // keyword.
    expect(again.body.data.total).toBeLessThan(body.data.total);
    expect(again.body.data.total).toBe(
      corpus.filter((d) => d.cause === start.value && d.keywords.includes(fragment.fragment)).length,
    );
    for (const d of again.body.data.docs) {
      // The fragment is looked up by field and text, since its group and position may differ in
      // the second reply. If it is absent, reading `hit` throws and the test fails.
      const same = d.firstList.flat().find((x: Doc) => x.field === fragment.field && x.fragment === fragment.fragment);
      expect(same.hit).toBe(true);
    }
  });
});

describe('case opened in the reader', () => {
  // A function, because `corpus` is still undefined when the `describe` body runs; the id can be
  // read only once a test is under way.
  const docId = () => corpus[5].doc_id as string;

  it('records a browse for the user whose token it carries', async () => {
    // Emptied in place, so that the fixture's own array is cleared and browses from earlier tests
    // are not counted.
    f.browses.length = 0;
    const { body } = await post('search/searchDocId', { docId: docId(), id: '7' }, { authorization: 'Bearer user-7' });
    expect(body.code).toBe(0);
    expect(f.browses).toHaveLength(1);
    // The id is sent as the text '7' but must be recorded as a number.
    expect(f.browses[0].userId).toBe(7);
    expect(f.browses[0].doc).toMatchObject({ docId: docId(), title: corpus[5].title, paragraphs: expect.any(Array) });
  });

  it('refuses a request naming another user, and records nothing', async () => {
    f.browses.length = 0;
    // Covers a token of a different user and no token at all. Both are answered with HTTP 200,
    // with the refusal in the body.
    for (const headers of [{ authorization: 'Bearer user-8' }, {}] as Record<string, string>[]) {
      const { status, body } = await post('search/searchDocId', { docId: docId(), id: '7' }, headers);
      expect(status).toBe(200);
      expect(body.code).not.toBe(0);
      expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(f.browses).toHaveLength(0);
  });

  it('records nothing for a reader who names no user', async () => {
    f.browses.length = 0;
    // No token is sent: with an empty id the case still opens, but there is no user to record it
    // for.
    const { body } = await post('search/searchDocId', { docId: docId(), id: '' });
    expect(body.code).toBe(0);
    expect(f.browses).toHaveLength(0);
  });

  it('answers an unknown case with a refusal', async () => {
    // Id and token agree here, so the refusal can come only from the unknown `docId`.
    const { body } = await post('search/searchDocId', { docId: 'nope', id: '7' }, { authorization: 'Bearer user-7' });
    expect(body.code).not.toBe(0);
  });
});

describe('example cases', () => {
  it('pages the whole corpus by offset, newest first', async () => {
    const a = (await post('search/featureSearch', { PageNum: 0, size: 10 })).body.data;
    // `PageNum` is an offset in documents, not a page number: 10 with size 10 asks for the
    // eleventh to the twentieth case.
    const b = (await post('search/featureSearch', { PageNum: 10, size: 10 })).body.data;
    expect(a.total).toBe(corpus.length);
    expect(a.docs).toHaveLength(10);
    const ids = new Set([...a.docs, ...b.docs].map((d: Doc) => d.docId));
    expect(ids.size).toBe(20);
    // Pages must join up in date order; equal dates on either side of the boundary are allowed.
    expect(a.docs[9].judgeDate >= b.docs[0].judgeDate).toBe(true);
    expect(a.docs[0].paragraphs[6].tag).toBe('本院认为');
  });
});

describe('hostile input', () => {
  const plain = ['合同"', '"合同"', '合同*', '合同 ', '合同\'"'];
  // Stray quotes, stars and spaces around the term must not change the result, so the total is
  // compared with that of the bare word.
  it.each(plain)('%s is searched as the plain text 合同', async (value) => {
    expect((await search([{ field: 'content', value }])).total).toBe(containing('合同').length);
  });

  it.each([
    '合同 AND 纠纷',
    '合同 OR 纠纷',
    'NEAR(合同 纠纷)',
    '合同 NOT 纠纷',
    '*',
    '"',
    "'; DROP TABLE case_doc; --",
    'title:合同',
    '{title}: 合同',
    '合同) OR (1=1',
  ])('%s is plain text, never syntax', async (value) => {
    // If AND or OR were obeyed, documents holding both words would turn up. A value of punctuation
    // alone, such as `*`, must find nothing; dropping its condition would return the whole corpus.
    for (const field of ['content', 'title', 'lawFirm', 'court']) {
      const { total, docs } = await search([{ field, value }]);
      // None of these texts occurs in the corpus as written, so plain text finds nothing.
      expect(total).toBe(0);
      expect(docs).toEqual([]);
    }
    const { body } = await post('search/suggest', { size: 40, keyword: value });
    expect(body.code).toBe(0);
  });

  it('ignores facet names that are not fields, inherited object members included', async () => {
    // `constructor` and `__proto__` exist on every ordinary object through its prototype, so a
    // plain property lookup would take them for known fields.
    const { status, body } = await post('search/aggregation', { query: { and: [] }, params: { fields: ['constructor', '__proto__', 'level'] } });
    expect(status).toBe(200);
    expect(body.data.aggs.map((g: Doc) => g.field)).toEqual(['level']);
  });

  // Placed after the texts that contain SQL, since tests in a file run in order by default; the
  // count is compared with the rows loaded at the start.
  it('leaves the tables intact', () => {
    expect((f.db.prepare('SELECT count(*) AS n FROM case_doc').get() as Doc).n).toBe(corpus.length);
  });

  it.each([
    ['a negative offset', { query: { and: [] }, params: { from: -1, size: 10 } }],
    ['a size that is not a number', { query: { and: [] }, params: { from: 0, size: 'ten' } }],
    ['conditions that are not a list', { query: { and: 'content:合同' }, params: {} }],
    ['a condition value that is an object', { query: { and: [{ field: 'content', value: { $gt: 1 } }] } }],
  ])('refuses %s with a message and no stack', async (_, payload) => {
    const { status, body } = await post('search/searchResult', payload);
    // These bodies have the wrong shape, so the HTTP status itself is 400, unlike the malformed
    // date, which is refused with status 200.
    expect(status).toBe(400);
    expect(body.code).not.toBe(0);
    expect(body.msg).toBeTruthy();
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts/);
  });

  it('refuses a body that is not JSON', async () => {
    // Bypasses `post` because the payload must go out as a raw, cut-off string. The content type
    // is set by hand so that the JSON parser is the part that rejects it.
    const res = await f.app.inject({
      method: 'POST',
      url: '/api/search/searchResult',
      payload: '{"query":',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, msg: expect.any(String) });
  });
});
