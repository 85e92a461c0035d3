/*
 * Tests the demo corpus from two sides: small databases on disk for how the tables are filled, and
 * documents generated in memory for what the judgments say. The second suite generates its 5,000
 * documents once, while the suite is being defined, and its tests only read them. Since the
 * generator is deterministic, the minimum counts give the same result on each run; they move only
 * when the generator or its data changes. Court codes are worked out again here from the area
 * table, without courts.ts, so that a mistake there cannot confirm itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { areaList } from '@vant/area-data';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { cite, REGIONS } from './corpus-data.ts';
import { ensureCorpus } from './corpus.ts';
import { generateCase, type CaseDoc } from './generate.ts';

/**
 * Each call gets a directory of its own, so corpora of different sizes can be open side by side.
 * The caller ends with done(), which closes the database before deleting the directory, because
 * some platforms refuse to remove an open file.
 */
function build(size: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-corpus-'));
  const db = new Database(path.join(dir, 'c.db'));
  ensureCorpus(db, size);
  return {
    db,
    done() {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('demo corpus', () => {
  it('is the same for the same seed, and a smaller corpus is the start of a larger one', () => {
    const a = build(200);
    const b = build(250);
    // Row ids are handed out in generation order starting at 1, so ordering by id with a limit of
    // n picks documents 0 to n - 1.
    const rows = (db: Database.Database, n: number) =>
      db.prepare('SELECT doc_id, title, judge_date, paragraphs FROM case_doc ORDER BY id LIMIT ?').all(n);
    expect(rows(a.db, 200)).toEqual(rows(b.db, 200));
    // The second call must not see anything left over from the first: the random stream belongs to
    // one call.
    expect(generateCase(17)).toEqual(generateCase(17));
    a.done();
    b.done();
  });

  it('fills its tables once and leaves a filled corpus alone', () => {
    const c = build(120);
    // The larger size has to be ignored: ensureCorpus seeds cases only while case_doc is empty, so
    // the count stays at 120 and not 500.
    ensureCorpus(c.db, 500);
    expect((c.db.prepare('SELECT count(*) AS n FROM case_doc').get() as { n: number }).n).toBe(120);
    expect((c.db.prepare('SELECT count(*) AS n FROM case_category WHERE id = 1').get() as { n: number }).n).toBe(1);
    c.done();
  });

  it('writes complete judgments spread over the country', () => {
    const docs = Array.from({ length: 600 }, (_, i) => generateCase(i));
    for (const d of docs) {
      expect(d.paragraphs.length).toBeGreaterThanOrEqual(7);
      expect(d.paragraphs[0]).toEqual({ tag: '标题', content: d.title });
      // Index 6 is a fixed place: title, parties, course of the trial, two paragraphs of pleadings
      // and the findings come before the reasoning at first instance and on appeal alike.
      expect(d.paragraphs[6].tag).toBe('本院认为');
      for (const key of ['court', 'caseId', 'province', 'city', 'area', 'cause', 'judgeParty', 'lawFirm', 'fourthLevelCategory'] as const) {
        expect(d[key]).not.toBe('');
      }
      expect(d.judgeDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // Both sides count UTF-16 code units and include the title paragraph.
      expect(d.wordCount).toBe(d.paragraphs.reduce((n, p) => n + p.content.length, 0));
      // Values become "field:value" conditions on the client, so they must not hold a colon.
      for (const v of [d.court, d.cause, d.level, d.province, d.city, d.area, ...d.keywords, ...d.focusKeywords]) {
        expect(v).not.toMatch(/[:：]/);
      }
    }
    expect(new Set(docs.map((d) => d.province)).size).toBeGreaterThan(12);
    expect(new Set(docs.map((d) => d.court)).size).toBeGreaterThan(80);
    expect(docs.filter((d) => d.cause === '建设工程施工合同纠纷').length).toBeGreaterThan(50);
    expect(new Set(docs.map((d) => d.level)).size).toBe(4);
    expect(new Set(docs.map((d) => d.procedure)).size).toBe(3);
  });
});

describe('5,000 judgments as a practitioner reads them', () => {
  const docs = Array.from({ length: 5000 }, (_, i) => generateCase(i));
  const text = (d: CaseDoc) => d.paragraphs.map((p) => p.content).join('\n');
  // Gives an empty string for a tag the document lacks, so a positive match fails with a readable
  // message instead of throwing.
  const paragraph = (d: CaseDoc, tag: string) => d.paragraphs.find((p) => p.tag === tag)?.content ?? '';
  // Words that mark a name as an organisation's. A party whose name holds none of them counts as a
  // natural person.
  const organisation = /公司|银行|分行|局|政府|法院|检察院|委员会|事务所/u;
  // judgeParty lists the plaintiff (or applicant), the defendant, then any further defendant and third party.
  const sides = (d: CaseDoc) => d.judgeParty.split('、');
  const of = (cause: string) => docs.filter((d) => d.cause === cause);

  it('gives every cause the parties it requires', () => {
    const divorces = of('离婚纠纷');
    expect(divorces.length).toBeGreaterThan(150);
    for (const d of divorces) {
      expect(sides(d)).toHaveLength(2);
      for (const name of sides(d)) expect(name).not.toMatch(organisation);
      // Husband and wife: one of each.
      const parties = paragraph(d, '当事人');
      // The generator writes a person's sex between two full-width commas, so counting those marks
      // counts men and women. With no match the count is undefined, which also fails against 1.
      expect([parties.match(/，男，/gu)?.length, parties.match(/，女，/gu)?.length]).toEqual([1, 1]);
    }
    for (const d of of('劳动争议')) {
      expect(sides(d)[0]).not.toMatch(organisation);
      expect(sides(d)[1]).toMatch(/公司$/u);
    }
    for (const d of of('机动车交通事故责任纠纷')) {
      expect(sides(d)[0]).not.toMatch(organisation);
      // The insurer may stand anywhere among the sides; only its presence is required.
      expect(sides(d).some((p) => /保险股份有限公司.+分公司$/u.test(p))).toBe(true);
    }
    const injuries = of('工伤认定');
    expect(injuries.length).toBeGreaterThan(50);
    for (const d of injuries) {
      expect(sides(d)[1]).toMatch(/人力资源和社会保障局$/u);
      expect(sides(d)[2]).toMatch(/公司$/u);
    }
    for (const d of of('房屋征收补偿')) {
      expect(sides(d)[1]).toMatch(/区人民政府$/u);
      // Such a suit starts at the intermediate court, so a draw of the basic level must have been
      // lifted.
      expect(d.level).not.toBe('基层法院');
    }
    // The list of parties opens with the prosecution, under its first-instance title or the one
    // used on appeal and retrial.
    for (const d of docs.filter((x) => x.caseType === '刑事案件')) expect(paragraph(d, '当事人')).toMatch(/^(公诉机关|原公诉机关)：.+人民检察院。/u);
  });

  it('cites the law in force on the judgment date', () => {
    // Dates written yyyy-mm-dd sort as text in calendar order, so plain string comparison splits
    // the corpus on the day the Civil Code came into force.
    const before = docs.filter((d) => d.judgeDate < '2021-01-01');
    const after = docs.filter((d) => d.judgeDate >= '2021-01-01');
    expect(before.length).toBeGreaterThan(2000);
    for (const d of before) expect(text(d)).not.toContain('民法典');
    // The closing 》 directly after the name limits this to the statutes themselves; a longer title
    // that merely contains such a name does not match.
    for (const d of after) expect(text(d)).not.toMatch(/《中华人民共和国(合同法|婚姻法|侵权责任法|物权法|担保法|民法通则)》/u);
    expect(before.filter((d) => text(d).includes('《中华人民共和国合同法》')).length).toBeGreaterThan(500);
    expect(after.filter((d) => text(d).includes('《中华人民共和国民法典》')).length).toBeGreaterThan(500);
    // What is cited in the reasoning is what the judgment's laws list.
    for (const d of docs) for (const law of d.laws) expect(paragraph(d, '本院认为')).toContain(law);
  });

  it.each([
    ['divorce', '2020-12-31', '《中华人民共和国婚姻法》第三十二条'],
    ['divorce', '2021-01-01', '《中华人民共和国民法典》第一千零七十九条'],
    ['jointGuaranty', '2020-12-31', '《中华人民共和国担保法》第十八条'],
    ['delayInterest', '2021-12-31', '《中华人民共和国民事诉讼法》第二百五十三条'],
    ['delayInterest', '2022-01-01', '《中华人民共和国民事诉讼法》第二百六十条'],
    ['delayInterest', '2024-01-01', '《中华人民共和国民事诉讼法》第二百六十四条'],
    ['privateLoanRate', '2015-08-31', ''],
    ['privateLoanRate', '2015-09-01', '《最高人民法院关于审理民间借贷案件适用法律若干问题的规定》第二十六条'],
    ['revoke', '2015-04-30', '《中华人民共和国行政诉讼法》第五十四条第（二）项'],
    ['revoke', '2015-05-01', '《中华人民共和国行政诉讼法》第七十条'],
    ['shareTransfer', '2024-07-01', '《中华人民共和国公司法》第八十四条'],
  ] as const)('cites %s on %s as %j', (rule, date, expected) => {
    expect(cite(rule, date)).toBe(expected);
  });

  it('seats the bench the procedure asks for, and a clerk on every judgment', () => {
    // The procedure is read from the text because CaseDoc has no field for it.
    const summary = docs.filter((d) => paragraph(d, '审理经过').includes('简易程序'));
    expect(summary.length).toBeGreaterThan(1000);
    for (const d of docs) {
      const signature = paragraph(d, '审判人员');
      const judges = signature.match(/审判长|审判员|人民陪审员/gu) ?? [];
      // In JavaScript \S excludes the ideographic space, so this requires the clerk's name to be
      // the very last item of the signature.
      expect(signature).toMatch(/书记员\u3000\S+$/u);
      if (summary.includes(d)) {
        expect([d.level, d.procedure, judges]).toEqual(['基层法院', '一审', ['审判员']]);
        expect(paragraph(d, '审理经过')).toContain('独任审判');
      } else {
        expect(judges).toHaveLength(3);
        expect(judges[0]).toBe('审判长');
        expect(paragraph(d, '审理经过')).toContain('合议庭');
      }
      // A lay assessor may sit at first instance only; on appeal and retrial the panel consists of
      // professional judges.
      if (d.procedure !== '一审') expect(judges).toEqual(['审判长', '审判员', '审判员']);
    }
  });

  it('numbers every case with its court\'s code from the area table and its kind of case', () => {
    const abbr = new Map(REGIONS.map((r) => [r.province, r.abbr]));
    const provinces = Object.entries(areaList.province_list);
    const cities = Object.entries(areaList.city_list);
    const counties = Object.entries(areaList.county_list);
    // The code as the area table gives it, found from the court's name alone.
    const expected = (court: string): string | undefined => {
      if (court === '最高人民法院') return '最高法';
      // Strips the province and looks at what is left. 北京市第三中级人民法院 leaves 第三中级人民法院, and 三 stands
      // at index 3 of the digit string, which gives 京03. A basic court of a municipality also
      // starts with the province's name, matches nothing here and falls through to the loop over
      // cities.
      for (const [code, name] of provinces) {
        if (!court.startsWith(name)) continue;
        const rest = court.slice(name.length);
        if (rest === '高级人民法院') return abbr.get(name);
        const numbered = /^第([一二三四五])中级人民法院$/u.exec(rest);
        if (numbered) return `${abbr.get(name)}0${'〇一二三四五'.indexOf(numbered[1])}`;
        const city = cities.find(([c, n]) => c.startsWith(code.slice(0, 2)) && rest === `${n}中级人民法院`);
        if (city) return abbr.get(name)! + city[0].slice(2, 4);
      }
      for (const [code, name] of cities) {
        // The first four digits tie a district to its city. They are needed because district names
        // repeat across the country: 朝阳区 exists in Beijing and in Changchun.
        const county = counties.find(([c, n]) => c.startsWith(code.slice(0, 4)) && court === `${name}${n}人民法院`);
        if (county) return abbr.get(areaList.province_list[`${code.slice(0, 2)}0000`])! + county[0].slice(2);
      }
      return undefined;
    };
    const known = new Map<string, string | undefined>();
    // Looks a court up once, since the search scans whole tables. Asking has() first lets an
    // undefined result count as known too.
    const codeOf = (court: string) => (known.has(court) ? known.get(court) : known.set(court, expected(court)).get(court));
    expect(codeOf('北京市朝阳区人民法院')).toBe('京0105');
    const kinds: Record<string, string> = { 民事案件: '民', 刑事案件: '刑', 行政案件: '行' };
    const instances: Record<string, string> = { 一审: '初', 二审: '终', 再审: '再' };
    for (const d of docs) {
      const m = /^（(\d{4})）(.+?)(民|刑|行)(初|终|再)([1-9]\d*)号$/u.exec(d.caseId);
      expect(m, d.caseId).not.toBeNull();
      // The court stands on both sides only so that a failure shows which one it concerns.
      expect([d.court, m![2], m![3], m![4]]).toEqual([d.court, codeOf(d.court), kinds[d.caseType], instances[d.procedure]]);
      // Numbered in the year the case was filed: the judgment's year or the one before.
      expect(d.judgeYear - Number(m![1])).toBeGreaterThanOrEqual(0);
      expect(d.judgeYear - Number(m![1])).toBeLessThanOrEqual(1);
    }
    expect(new Set(docs.map((d) => d.court)).size).toBeGreaterThan(100);
  });

  it('reasons from the facts found: no amount the findings do not state, and the focus in dispute', () => {
    for (const d of docs) {
      const found = paragraph(d, '本院查明');
      // The events come before the case was first filed: the earliest case number the judgment names.
      const happened = /(\d{4})年/u.exec(found)?.[1];
      // Case numbers carry their year in full-width round brackets. The indictment's number uses
      // 〔〕 and is therefore not picked up.
      const numbered = [...`${d.caseId}${paragraph(d, '审理经过')}`.matchAll(/（(\d{4})）/gu)].map((m) => Number(m[1]));
      if (happened) expect([d.caseId, Number(happened) <= Math.min(...numbered)]).toEqual([d.caseId, true]);
      for (const amount of paragraph(d, '本院认为').match(/\d+元/gu) ?? []) expect(found).toContain(amount);
      // Rulings and mediations end without deciding the dispute, and criminal reasoning names no
      // focus, so neither is held to this.
      if (d.docType === '判决书' && d.caseType !== '刑事案件') expect(paragraph(d, '本院认为')).toContain(`争议焦点为${d.thirdLevelCategory}`);
    }
  });
});
