// What a practitioner would check in the demo corpus, counted over a freshly built one:
// - the faults a lawyer notices first (a company as a spouse, the Civil Code cited before it took
//   effect, a panel under the summary procedure, court codes that are not the court's, work-injury
//   claims against another agency);
// - the relevance of `content` searches: for each query, its hit count against the judgments whose
//   text (what the reader shows) holds the term, the share of first-page hits that hold it, and the
//   share whose hit-word count is the number of marks the reader sets.
//
//   npx tsx bench/corpus-quality.ts            5,000 judgments, as a fresh start builds
//   BENCH_DOCS=20000 npx tsx bench/corpus-quality.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { areaList } from '@vant/area-data';
import { REGIONS } from '../server/seed/corpus-data.ts';
import { ensureCorpus } from '../server/seed/corpus.ts';
import { hitRecord } from '../server/search/present.ts';
import { SqliteSearchEngine } from '../server/search/sqlite.ts';

const DOCS = Number(process.env.BENCH_DOCS ?? 5000);
const QUERIES = [
  '保证', '量刑', '合同效力', '责任划分', '处罚程序', '子女抚养', '合同解除', '赔偿项目', '工程质量', '利息计算',
  '民初', '违约金', '实际施工人', '优先受偿权', '工伤', '交通事故', '离婚', '抵押', '缓刑', '民法典',
];

interface Row {
  case_no: string;
  court: string;
  cause: string;
  judge_date: string;
  procedure: string;
  paragraphs: string;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-quality-'));
const db = new Database(path.join(dir, 'c.db'));
const started = performance.now();
ensureCorpus(db, DOCS);
console.log(`corpus: ${DOCS} judgments built in ${((performance.now() - started) / 1000).toFixed(1)} s`);

// The text as the reader shows it: every paragraph, the first "本院认为，" of each removed.
const shown = (paragraphs: { tag: string; content: string }[]) => paragraphs.map((p) => p.content.replace('本院认为，', ''));
const occurrences = (texts: string[], term: string) => texts.reduce((n, t) => n + t.split(term).length - 1, 0);

// ---- the counted faults ----
const rows = db.prepare('SELECT case_no, court, cause, judge_date, procedure, paragraphs FROM case_doc ORDER BY id').all() as Row[];
const isOrganisation = (name: string) => /公司|银行|分行|局|政府|法院|检察院|委员会|中心|事务所/u.test(name);
const partiesOf = (text: string) => {
  const out: { role: string; name: string }[] = [];
  for (const m of text.matchAll(/(原告|被告|原审被告|第三人|原审第三人|上诉人（原审原告）|上诉人（原审被告）|被上诉人（原审原告）|被上诉人（原审被告）|再审申请人（[^）]*）|被申请人（[^）]*）|[一二]审被告、二审被上诉人)：([^，。]+)/gu)) {
    out.push({ role: m[1], name: m[2] });
  }
  return out;
};

const abbrOf = new Map(REGIONS.map((r) => [r.province, r.abbr]));
const provinceOf = (code: string) => abbrOf.get(areaList.province_list[`${code.slice(0, 2)}0000`] ?? '');
const ORDINALS = '〇一二三四五六七八九';
/** The code a court's case numbers carry, from the area table; null when the court is not one of a known place. */
function expectedCode(court: string): string | null {
  if (court === '最高人民法院') return '最高法';
  for (const [code, name] of Object.entries(areaList.province_list)) {
    if (!court.startsWith(name)) continue;
    const rest = court.slice(name.length);
    const abbr = provinceOf(code);
    if (!abbr) return null;
    if (rest === '高级人民法院') return abbr;
    // A municipality's intermediate courts are numbered.
    const ordinal = /^第([一二三四五六七八九])中级人民法院$/u.exec(rest);
    if (ordinal) return `${abbr}0${ORDINALS.indexOf(ordinal[1])}`;
    const city = Object.entries(areaList.city_list).find(([c, n]) => c.startsWith(code.slice(0, 2)) && rest === `${n}中级人民法院`);
    if (city) return abbr + city[0].slice(2, 4);
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    if (!court.startsWith(name)) continue;
    const county = Object.entries(areaList.county_list).find(([c, n]) => c.startsWith(code.slice(0, 4)) && court === `${name}${n}人民法院`);
    const abbr = provinceOf(code);
    if (county && abbr) return abbr + county[0].slice(2);
  }
  return null;
}

const faults = {
  divorce: 0, divorceCompany: 0,
  before2021: 0, civilCodeBefore: 0,
  after2021: 0, oldLawAfter: 0,
  summary: 0, summaryPanel: 0,
  secondInstance: 0, secondNotPanel: 0,
  noClerk: 0,
  codes: 0, wrongCode: 0,
  injury: 0, injuryWrongAgency: 0,
  traffic: 0, trafficNoInsurer: 0,
};
for (const r of rows) {
  const paragraphs = JSON.parse(r.paragraphs) as { tag: string; content: string }[];
  const text = paragraphs.map((p) => p.content).join('\n');
  const parties = partiesOf(paragraphs.find((p) => p.tag === '当事人')?.content ?? '');
  const signature = paragraphs.find((p) => p.tag === '审判人员')?.content ?? '';
  const judges = (signature.match(/审判长|审判员|人民陪审员/gu) ?? []).length;
  if (r.cause === '离婚纠纷') {
    faults.divorce++;
    if (parties.filter((p) => p.role !== '第三人').some((p) => isOrganisation(p.name))) faults.divorceCompany++;
  }
  if (r.judge_date < '2021-01-01') {
    faults.before2021++;
    if (text.includes('民法典')) faults.civilCodeBefore++;
  } else {
    faults.after2021++;
    if (/《中华人民共和国(合同法|婚姻法|侵权责任法|物权法|担保法|民法通则)》/u.test(text)) faults.oldLawAfter++;
  }
  if (text.includes('简易程序')) {
    faults.summary++;
    if (judges !== 1 || signature.includes('审判长')) faults.summaryPanel++;
  }
  if (r.procedure === '二审') {
    faults.secondInstance++;
    if (judges !== 3 || !signature.includes('审判长')) faults.secondNotPanel++;
  }
  if (!signature.includes('书记员')) faults.noClerk++;
  faults.codes++;
  const code = /^（\d{4}）(.+?)(民|刑|行)/u.exec(r.case_no)?.[1];
  if (code === undefined || code !== expectedCode(r.court)) faults.wrongCode++;
  if (r.cause === '工伤认定') {
    faults.injury++;
    const defendant = parties.find((p) => /^(被告|被上诉人（原审被告）|上诉人（原审被告）|再审申请人（一审被告|被申请人（一审被告)/u.test(p.role));
    if (!defendant?.name.endsWith('人力资源和社会保障局')) faults.injuryWrongAgency++;
  }
  if (r.cause === '机动车交通事故责任纠纷') {
    faults.traffic++;
    if (!parties.some((p) => /被告/u.test(p.role) && /保险/u.test(p.name))) faults.trafficNoInsurer++;
  }
}
const line = (what: string, n: number, of: number) => console.log(`${what.padEnd(58)} ${String(n).padStart(6)} of ${String(of).padStart(6)}`);
console.log('\nfaults');
line('divorce judgments with an organisation as a spouse', faults.divorceCompany, faults.divorce);
line('judgments dated before 2021 that cite the 民法典', faults.civilCodeBefore, faults.before2021);
line('judgments dated 2021 or later that cite a replaced statute', faults.oldLawAfter, faults.after2021);
line('judgments under 简易程序 not signed by one judge alone', faults.summaryPanel, faults.summary);
line('second-instance judgments without a panel of three', faults.secondNotPanel, faults.secondInstance);
line('judgments without a 书记员', faults.noClerk, faults.codes);
line('case numbers whose court code is not the court\'s', faults.wrongCode, faults.codes);
line('work-injury cases not against the 人力资源和社会保障局', faults.injuryWrongAgency, faults.injury);
line('traffic-accident cases without an insurer as defendant', faults.trafficNoInsurer, faults.traffic);

// ---- relevance of content searches ----
const engine = new SqliteSearchEngine(db, { cacheBytes: 0 });
const texts = rows.map((r) => shown(JSON.parse(r.paragraphs) as { tag: string; content: string }[]));
console.log('\ncontent search       hits   hold it   first page holds it   hit words = marks');
let held = 0;
let shownHits = 0;
let agreed = 0;
for (const term of QUERIES) {
  const conditions = [{ field: 'content', value: term }];
  const { total, docs } = engine.search(conditions, { from: 0, size: 10, sort: [{ field: '_score', dir: 'desc' }] });
  const holding = texts.filter((t) => t.some((p) => p.includes(term))).length;
  let pageHolds = 0;
  let pageAgrees = 0;
  for (const d of docs) {
    const t = shown(d.paragraphs);
    const marks = occurrences(t, term);
    if (marks > 0) pageHolds++;
    const report = hitRecord(d, [term]).keyWordResult as { textNum: { word: string; count: number }[] } | undefined;
    const counted = report?.textNum.find((x) => x.word === term)?.count ?? 0;
    if (counted === marks) pageAgrees++;
  }
  held += pageHolds;
  agreed += pageAgrees;
  shownHits += docs.length;
  const pct = (n: number, of: number) => (of === 0 ? '   -' : `${((100 * n) / of).toFixed(0).padStart(3)} %`);
  console.log(
    `${term.padEnd(10, '　')} ${String(total).padStart(6)} ${String(holding).padStart(9)}   ${String(pageHolds).padStart(5)} / ${String(docs.length).padEnd(3)} ${pct(pageHolds, docs.length)}      ${String(pageAgrees).padStart(3)} / ${docs.length}`,
  );
}
console.log(`all first pages: ${held} of ${shownHits} hits hold the term (${((100 * held) / shownHits).toFixed(1)} %); hit words equal the marks on ${agreed} of ${shownHits}`);

db.close();
fs.rmSync(dir, { recursive: true, force: true });
