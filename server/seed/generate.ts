// Deterministic generator of demo judgments. Document n is drawn from its own seeded random
// stream, so a corpus of size N is always the first N documents of any larger corpus. What a
// judgment says follows the rules of corpus-data.ts (who the parties are, the law in force on the
// date) and of courts.ts (which court, with which code); this file puts them into the form of a
// judgment: the bench the procedure asks for, the roles of the instance, reasons from the facts.
import { createHash } from 'node:crypto';
import {
  AGENCY_RENAMED,
  BANKS,
  CAUSES,
  cite,
  COMPANY_WORDS,
  FIRM_WORDS,
  GENERIC_KEYWORDS,
  GIVEN_CHARS,
  INSURERS,
  KIND_LABEL,
  REGIONS,
  SURNAMES,
  TRADES,
  type CauseDef,
  type LawRule,
  type PartyRule,
} from './corpus-data.ts';
import { COURTS, SUPREME_COURT, type Court } from './courts.ts';

/**
 * One labelled block of a judgment. The order in the array is the reading order, and corpus.ts
 * picks blocks by their tag.
 */
export interface Paragraph {
  tag: string;
  content: string;
}

/** One generated judgment with every field the protocol knows. */
export interface CaseDoc {
  /**
   * Derived from the document's number alone, so it stays the same when the text changes.
   */
  docId: string;
  title: string;
  court: string;
  /**
   * Carries the year of filing, which can be the year before judgeYear.
   */
  caseId: string;
  /**
   * Written yyyy-mm-dd with zeros, so that string comparison orders dates; the rules that depend
   * on a date rely on this.
   */
  judgeDate: string;
  judgeYear: number;
  caseType: string;
  procedure: string;
  docType: string;
  level: string;
  province: string;
  city: string;
  area: string;
  cause: string;
  keywords: string[];
  /**
   * The first entry is the focus the case was built around; a second one may follow.
   */
  focusKeywords: string[];
  lawFirm: string;
  /**
   * Names joined by 、 in the order plaintiff, defendant, further defendant, third party, with
   * procuratorates left out. corpus.ts splits on the same mark, so a name must not contain it.
   */
  judgeParty: string;
  wordCount: number;
  /**
   * Length of the reasoning paragraph, including its opening words and its citations.
   */
  currentCount: number;
  firstLevelCategory: string;
  secondLevelCategory: string;
  thirdLevelCategory: string;
  fourthLevelCategory: string;
  /**
   * Empty for a mediation, which cites nothing.
   */
  laws: string[];
  paragraphs: Paragraph[];
  /** Searchable section texts, by protocol field name. */
  sections: {
    judgeTrial: string;
    /**
     * Empty at first instance, where there is no earlier trial to report.
     */
    formerTrial: string;
    plaintiffRequest: string;
    defendantArguing: string;
    thirdParty: string;
    currentReview: string;
    currentIdentification: string;
    judgeResult: string;
  };
}

/**
 * Mixed into the seed of each document. Another value changes the text of the whole corpus while
 * the document ids stay as they are.
 */
const SEED = 20240611;

/**
 * The mulberry32 generator: 32 bits of state kept in the closure. Math.imul and the | 0 keep the
 * arithmetic within 32 bits, and >>> 0 makes the result unsigned, so dividing by 2^32 gives a
 * number from 0 up to but not including 1.
 */
export function mulberry32(a: number): () => number {
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Wraps one random stream. The methods all take their numbers from it in turn, so the order and
 * the number of calls are part of the output: an added, removed or moved draw changes everything
 * drawn after it in the same document.
 */
class Rng {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  float(): number {
    return this.next();
  }
  /**
   * Both ends are included: int(1, 12) takes the floor of a value below 12 and adds 1.
   */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  /**
   * The list must not be empty, or the result is undefined despite the type.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
  /**
   * Uses up a number even when p is 0 or 1; 0 always gives false and 1 always gives true.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
  /** k distinct elements, in list order. */
  some<T>(list: readonly T[], k: number): T[] {
    // A Fisher-Yates shuffle of the indexes. It takes one draw per element after the first,
    // whatever k is, so k does not affect the stream.
    const idx = list.map((_, i) => i);
    for (let i = idx.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [idx[i], idx[j]] = [idx[j], idx[i]];
    }
    // The first k shuffled indexes are the choice, and sorting them brings back list order. A k
    // beyond the length gives the whole list.
    return idx
      .slice(0, Math.min(k, list.length))
      .sort((a, b) => a - b)
      .map((i) => list[i]);
  }
}

const TOTAL_WEIGHT = CAUSES.reduce((s, c) => s + c.weight, 0);

/**
 * Walks along the weights until the drawn point is used up. With weights 3 and 2 a draw of 0.7
 * gives 3.5; taking off 3 leaves 0.5, taking off 2 goes below zero, so the second cause is chosen.
 * The last return covers a remainder left by rounding.
 */
function pickCause(rng: Rng): CauseDef {
  let r = rng.float() * TOTAL_WEIGHT;
  for (const c of CAUSES) {
    r -= c.weight;
    if (r < 0) return c;
  }
  return CAUSES[0];
}

/**
 * The given name is drawn before the surname, though it is written after it; swapping the two
 * would change every later name.
 */
function personName(rng: Rng): string {
  const given = rng.chance(0.6) ? rng.pick(GIVEN_CHARS) + rng.pick(GIVEN_CHARS) : rng.pick(GIVEN_CHARS);
  return rng.pick(SURNAMES) + given;
}

/**
 * 广东省 becomes 广东. A name ending in neither character stays whole.
 */
function shortPlace(name: string): string {
  return name.replace(/(省|市)$/u, '');
}

function firmName(rng: Rng, province: string): string {
  return shortPlace(province) + rng.pick(FIRM_WORDS) + '律师事务所';
}

const CN_DIGITS = ['〇', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/**
 * For 0 to 99: 10 is 十, 15 is 十五, 20 is 二十, 21 is 二十一. A ten carries no leading 一 and a round
 * number no closing 〇.
 */
function cnNumber(n: number): string {
  if (n < 10) return CN_DIGITS[n];
  if (n < 20) return '十' + (n % 10 ? CN_DIGITS[n % 10] : '');
  return CN_DIGITS[Math.floor(n / 10)] + '十' + (n % 10 ? CN_DIGITS[n % 10] : '');
}

/**
 * The year is spelled digit by digit, month and day as numbers: 2021, 3, 15 gives 二〇二一年三月十五日.
 */
function cnDate(y: number, m: number, d: number): string {
  return `${[...String(y)].map((c) => CN_DIGITS[Number(c)]).join('')}年${cnNumber(m)}月${cnNumber(d)}日`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

interface Day {
  year: number;
  month: number;
  day: number;
  /** yyyy-mm-dd */
  iso: string;
}

/**
 * Reads the UTC parts, matching the Date.UTC values passed in, so the machine's time zone cannot
 * shift a date. The month is counted from 1.
 */
function dayOf(ms: number): Day {
  const d = new Date(ms);
  const [year, month, day] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
  return { year, month, day, iso: `${year}-${pad(month)}-${pad(day)}` };
}

const DAY_MS = 86_400_000;

/**
 * Replaces slots of one capital letter in braces; an unknown letter becomes empty. It makes a
 * single pass, so a slot inside an inserted value is not filled. A text that has slots of its own
 * must be filled before it is put into the map.
 */
function fill(template: string, slots: Record<string, string>): string {
  return template.replace(/\{([A-Z])\}/gu, (_, k: string) => slots[k] ?? '');
}

const EVIDENCE = {
  civil: ['合同', '结算单', '转账凭证', '对账单', '鉴定意见书', '证人证言', '微信聊天记录', '收条', '发票', '会议纪要'],
  criminal: ['受案登记表', '抓获经过', '证人证言', '被害人陈述', '鉴定意见', '监控视频截图', '被告人的供述和辩解'],
  admin: ['申请书', '调查笔录', '送达回证', '现场照片', '行政决定书', '邮寄凭证'],
};
const PROJECTS = ['花园', '广场', '大厦', '产业园', '安置小区', '综合楼', '厂房', '学校'];
const HEADS = ['执行董事', '总经理', '董事长'];

/**
 * A hash of the number, used as a stable identifier that can be computed without generating the
 * document.
 */
export function docIdOf(n: number): string {
  return createHash('md5').update(`tandrel-case-${n}`).digest('hex');
}

type Instance = '一审' | '二审' | '再审';
type Level = '基层法院' | '中级法院' | '高级法院' | '最高法院';

/** Yearly case numbers by level and kind of case: a judgment's number is where in the year it was filed. */
const YEARLY: Record<Level, Partial<Record<string, number>>> = {
  基层法院: { 民初: 14000, 刑初: 1800, 行初: 700 },
  中级法院: { 民初: 900, 民终: 9000, 刑初: 120, 刑终: 1100, 行初: 600, 行终: 1500 },
  高级法院: { 民初: 60, 民终: 2200, 民再: 260, 刑终: 300, 刑再: 20, 行终: 900, 行再: 60 },
  最高法院: { 民终: 1500, 民再: 400, 刑再: 10, 行再: 120 },
};

/**
 * Scales the yearly volume by the day of the year, with 15 percent either way. A first-instance
 * civil case at a basic court filed on day 183 gets 183/366 of 14000, so 7000, times 0.85 to 1.15:
 * about 5950 to 8050. The lower bound of 1 prevents a number 0 where volumes are small, and a
 * combination missing from the table counts as 100 a year.
 */
function caseNumber(rng: Rng, year: number, dayOfYear: number, court: Court, level: Level, kind: string): string {
  const yearly = YEARLY[level][kind] ?? 100;
  const n = Math.max(1, Math.round((dayOfYear / 366) * yearly * (0.85 + rng.float() * 0.3)));
  return `（${year}）${court.code}${kind}${n}号`;
}

interface Party {
  name: string;
  person: boolean;
  /** 男 or 女, for natural persons. */
  sex?: string;
  /** The rest of its line in the list of parties. */
  info: string;
}

/**
 * What the party builders need to know about one case. It carries the document's own rng, so
 * building a party moves the shared stream on.
 */
interface Scene {
  rng: Rng;
  place: string;
  shortCity: string;
  cityName: string;
  district: string;
  judged: string;
  year: number;
}

/**
 * A sex that is passed in skips the draw for it, which is how spouses come out as one man and one
 * woman.
 */
function naturalPerson(s: Scene, sex?: string): Party {
  const { rng } = s;
  const chosen = sex ?? (rng.chance(0.6) ? '男' : '女');
  // Between 22 and 68 years before the year of judgment.
  const born = s.year - rng.int(22, 68);
  return {
    name: personName(rng),
    person: true,
    sex: chosen,
    info: `，${chosen}，${born}年${rng.int(1, 12)}月${rng.int(1, 28)}日出生，汉族，住${s.place}`,
  };
}

function organisation(s: Scene, name: string, head: string): Party {
  // A branch is led by a 负责人, and the caller passes that label along with the name; any other head
  // is introduced as the legal representative.
  return { name, person: false, info: `，住所地${s.place}。${head.startsWith('负责人') ? head : `法定代表人：${head}`}` };
}

function agencyName(agency: string, date: string): string {
  const renamed = AGENCY_RENAMED[agency];
  // The until date is exclusive: a judgment given on that very day already uses the new name.
  return renamed && date < renamed.until ? renamed.was : agency;
}

/** A party as the cause's rule has it. */
function party(s: Scene, rule: PartyRule, sex?: string): Party {
  const { rng } = s;
  switch (rule.kind) {
    case 'person':
      return naturalPerson(s, sex);
    // Settles on a person with the given probability and otherwise runs the company case with the
    // same trades.
    case 'either':
      if (rng.chance(rule.person)) return naturalPerson(s, sex);
      return party(s, { kind: 'company', trades: rule.trades });
    case 'company': {
      // Three draws in this order: the company's word, one of the rule's trades, then a word from
      // that trade's list.
      const name = s.shortCity + rng.pick(COMPANY_WORDS) + rng.pick(TRADES[rng.pick(rule.trades)]);
      return organisation(s, name, `${personName(rng)}，该公司${rng.pick(HEADS)}`);
    }
    case 'bank':
      return organisation(s, `${rng.pick(BANKS)}${s.shortCity}分行`, `负责人：${personName(rng)}，该分行行长`);
    case 'insurer':
      return organisation(s, `${rng.pick(INSURERS)}${s.shortCity}分公司`, `负责人：${personName(rng)}，该分公司总经理`);
    case 'agency':
      return organisation(s, `${s.cityName}${s.district}${agencyName(rng.pick(rule.agencies), s.judged)}`, `${personName(rng)}，该局局长`);
    case 'government':
      return organisation(s, `${s.cityName}${s.district}人民政府`, `${personName(rng)}，该区区长`);
    case 'prosecutor':
      // No further details, because the list of parties prints only the name of the prosecution.
      return { name: `${s.cityName}${s.district}人民检察院`, person: false, info: '' };
  }
}

/** The roles of the two sides in each instance. */
const ROLES: Record<Instance, Record<'civil' | 'criminal', { p: string; d: string; co: string; third: string }>> = {
  一审: {
    civil: { p: '原告', d: '被告', co: '被告', third: '第三人' },
    criminal: { p: '公诉机关', d: '被告人', co: '', third: '' },
  },
  二审: {
    civil: { p: '被上诉人（原审原告）', d: '上诉人（原审被告）', co: '原审被告', third: '原审第三人' },
    criminal: { p: '原公诉机关', d: '上诉人（原审被告人）', co: '', third: '' },
  },
  再审: {
    civil: { p: '被申请人（一审原告、二审被上诉人）', d: '再审申请人（一审被告、二审上诉人）', co: '一审被告、二审被上诉人', third: '一审第三人' },
    criminal: { p: '原公诉机关', d: '原审被告人', co: '', third: '' },
  },
};

/** The citations of the rules in force on the date, in order, each once. */
function citations(rules: LawRule[], date: string): string[] {
  // A rule whose citation is empty on this date is dropped, so the list can be shorter than the
  // rules given, or empty.
  return [...new Set(rules.map((r) => cite(r, date)).filter(Boolean))];
}

/** Generates document number n (0-based) of the demo corpus; `judged` dates it on another day. */
export function generateCase(n: number, judged?: { year: number; month: number; day: number }): CaseDoc {
  // Multiplying by an odd constant modulo 2^32 maps different numbers to different results, and
  // the XOR keeps them apart, so no two documents within that range share a seed. Neighbouring
  // numbers get seeds that lie far apart.
  const rng = new Rng((SEED ^ Math.imul(n + 1, 0x9e3779b1)) >>> 0);
  const cause = pickCause(rng);
  const kind = cause.kind;

  const regionIdx = rng.int(0, REGIONS.length - 1);
  const region = REGIONS[regionIdx];
  const cityIdx = rng.int(0, region.cities.length - 1);
  const courts = COURTS[regionIdx][cityIdx];
  const distIdx = rng.int(0, courts.districts.length - 1);
  const r = rng.float();
  // Shares of 60, 30, 8 and 2 percent from the basic court up to the supreme court.
  let level: Level = r < 0.6 ? '基层法院' : r < 0.9 ? '中级法院' : r < 0.98 ? '高级法院' : '最高法院';
  // A suit against a county-level government starts at the intermediate court.
  if (cause.intermediateFirst && level === '基层法院') level = '中级法院';

  let instance: Instance;
  if (level === '基层法院') instance = '一审';
  else if (level === '中级法院') {
    // The chance that an intermediate court hears the case first: 0.3 for civil cases, certain for
    // causes that must start there, 0.15 for crimes other than 危险驾驶罪, and none for the remaining
    // administrative cases.
    const firstHere = kind === 'civil' ? 0.3 : cause.intermediateFirst ? 1 : kind === 'criminal' && cause.name !== '危险驾驶罪' ? 0.15 : 0;
    instance = rng.chance(firstHere) ? '一审' : '二审';
  } else if (level === '高级法院') instance = cause.intermediateFirst || rng.chance(0.6) ? '二审' : '再审';
  else instance = '再审';
  // True for a retrial as well as for a second instance; where the two differ, the code below asks
  // for the instance too.
  const appeal = instance !== '一审';

  const cityName = courts.city;
  const district = courts.districts[distIdx];
  const basicCourt = courts.basic[distIdx];
  const midCourt = courts.intermediate[distIdx];
  const court = level === '基层法院' ? basicCourt : level === '中级法院' ? midCourt : level === '高级法院' ? courts.high : SUPREME_COURT;
  // The place fields name where the case arose; the supreme court's seat for its own.
  const province = level === '最高法院' ? '北京市' : region.province;
  const city = level === '最高法院' ? '北京市' : cityName;
  const area = level === '最高法院' ? '东城区' : level === '基层法院' ? district : level === '中级法院' ? courts.districts[0] : region.cities[0].districts[0];

  // Drawn for criminal cases too, although their document type follows from the instance alone.
  const dr = rng.float();
  // Civil cases at first instance end in a judgment (75 percent), a ruling (20) or a mediation
  // (5). At second instance 15 percent are rulings, and a retrial always ends in a judgment.
  // Administrative rulings occur at first instance only.
  let docType: string;
  if (kind === 'criminal') docType = appeal ? '裁定书' : '判决书';
  else if (kind === 'admin') docType = !appeal && dr >= 0.85 ? '裁定书' : '判决书';
  else if (appeal) docType = dr < 0.85 || instance === '再审' ? '判决书' : '裁定书';
  else docType = dr < 0.75 ? '判决书' : dr < 0.95 ? '裁定书' : '调解书';

  // Drawn also when `judged` is given, so that the rest of the case is the same.
  const drawn = { year: rng.int(2014, 2024), month: rng.int(1, 12), day: rng.int(1, 28) };
  const { year, month, day } = judged ?? drawn;
  const judgeMs = Date.UTC(year, month - 1, day);
  const judgeDate = dayOf(judgeMs).iso;
  // Filed 30 to 150 days before the judgment, so at most one turn of the year lies between them.
  const filedMs = judgeMs - rng.int(30, 150) * DAY_MS;
  const filed = dayOf(filedMs);
  // Counted from 1: 1 January gives 1 and 1 February gives 32.
  const filedOfYear = (Date.UTC(filed.year, filed.month - 1, filed.day) - Date.UTC(filed.year, 0, 1)) / DAY_MS + 1;
  const fileDate = `${filed.year}年${filed.month}月${filed.day}日`;

  const kindChar = kind === 'civil' ? '民' : kind === 'criminal' ? '刑' : '行';
  const procChar = instance === '一审' ? '初' : instance === '二审' ? '终' : '再';
  const caseId = caseNumber(rng, filed.year, filedOfYear, court, level, kindChar + procChar);

  // In a municipality the city carries the province's name, so it is written once: 北京市朝阳区.
  const place = `${cityName === region.province ? '' : region.province}${cityName}${district}`;
  const scene: Scene = { rng, place, shortCity: shortPlace(cityName), cityName, district, judged: judgeDate, year };
  const spouseSex = rng.chance(0.6) ? '女' : '男';
  const P = party(scene, cause.plaintiff, cause.spouses ? spouseSex : undefined);
  const D = party(scene, cause.defendant, cause.spouses ? (spouseSex === '女' ? '男' : '女') : undefined);
  // The chance is drawn only for causes that know a further defendant; elsewhere the stream does
  // not move.
  const G = cause.coDefendant && rng.chance(cause.coDefendant.chance) ? party(scene, cause.coDefendant.rule) : null;
  const T = cause.third && rng.chance(cause.third.chance) ? party(scene, cause.third.rule) : null;
  // A crime tried first at the intermediate court is prosecuted by the city's procuratorate.
  if (kind === 'criminal' && level === '中级法院' && instance === '一审') P.name = `${cityName}人民检察院`;

  const firmP = firmName(rng, region.province);
  // Empty in half the cases, meaning a defendant without a lawyer. The firm may come from any
  // region.
  const firmD = rng.chance(0.5) ? firmName(rng, rng.pick(REGIONS).province) : '';
  const lawyerP = personName(rng);
  const lawyerD = personName(rng);
  // From 200 to 5,000,000, written without separators. The same string goes into facts, claims and
  // reasoning, which keeps the amounts in agreement.
  const amount = String(rng.int(2, 5000) * (rng.chance(0.5) ? 1000 : 100));
  // A focus about the further defendant (the guarantor) only where there is one.
  const focuses = cause.focuses.filter((f) => !f.withCoDefendant || G);
  // Needs at least one focus that does not depend on a further defendant; otherwise a case without
  // one would have nothing to choose from.
  const focus = rng.pick(focuses);
  // The index refers to the cause's full list, not the filtered one, because the second focus
  // keyword is chosen from the full list.
  const focusIdx = cause.focuses.indexOf(focus);
  const feature = rng.pick(focus.features);
  // The case below was filed well before this one; the events before the first filing.
  const lowerFiledMs = judgeMs - rng.int(200, 500) * DAY_MS;
  const lowerFiled = dayOf(lowerFiledMs);
  // The lower case was filed 200 to 500 days before the judgment, this one at most 150, so at
  // least 50 days lie between them. For a retrial the first filing lies another 150 to 300 days
  // back, since a first and a second instance came before it.
  const firstFiledMs = appeal ? lowerFiledMs - (instance === '再审' ? rng.int(150, 300) * DAY_MS : 0) : filedMs;
  // Values for the templates' slots. They are computed for each case whether or not its templates
  // use them, so the choice of template does not change which numbers are drawn here. The holding
  // against the further defendant is filled beforehand, as fill does not look inside inserted
  // text. Outside criminal cases the year of the events is one or two before the first filing,
  // which puts it ahead of the case numbers named in the judgment.
  const slots: Record<string, string> = {
    P: P.name,
    D: D.name,
    G: G?.name ?? '',
    T: T?.name ?? '',
    H: G && cause.coDefendant?.holding ? fill(cause.coDefendant.holding, { G: G.name }) : '',
    A: amount,
    S: cause.subject,
    X: `${scene.shortCity}${rng.pick(COMPANY_WORDS)}${rng.pick(PROJECTS)}${rng.int(1, 12)}号楼`,
    // The events: a year or more before the judgment; an offence in the months before the arrest.
    Y: String(kind === 'criminal' ? dayOf(firstFiledMs - rng.int(60, 200) * DAY_MS).year : dayOf(firstFiledMs).year - rng.int(1, 2)),
    C: place,
    F: focus.focus,
    E: feature,
    L: feature === '同等责任' || feature === '全部责任' ? feature : '主要责任',
    R:
      judgeDate < '2015-09-01'
        ? '中国人民银行同期同类贷款利率的四倍'
        : judgeDate < '2020-08-20'
          ? '年利率百分之二十四'
          : '合同成立时一年期贷款市场报价利率四倍',
    K: judgeDate >= '2018-10-26' ? '自愿认罪认罚' : '当庭自愿认罪',
    W: judgeDate >= '2019-05-15' ? '二十个工作日' : '十五个工作日',
  };

  const kindWord = kind === 'civil' ? '民事' : kind === 'criminal' ? '刑事' : '行政';
  const docWord = kindWord + docType;
  // A criminal title names the accused alone and an administrative one says who sues whom. On a
  // civil appeal or retrial the defendant comes first, being the one who brings it.
  const title =
    kind === 'criminal'
      ? `${D.name}${cause.name}${instance}${docWord}`
      : kind === 'admin'
        ? `${P.name}诉${D.name}${cause.name}${instance}${docWord}`
        : appeal
          ? `${D.name}与${P.name}${G ? `、${G.name}` : ''}${cause.name}${instance}${docWord}`
          : `${P.name}与${D.name}${G ? `、${G.name}` : ''}${cause.name}${instance}${docWord}`;

  // The parties, as the judgment lists them.
  const roles = ROLES[instance][kind === 'criminal' ? 'criminal' : 'civil'];
  let parties = '';
  if (kind === 'criminal') {
    const held = rng.chance(0.6);
    parties += `${roles.p}：${P.name}。`;
    const detained = dayOf(firstFiledMs - rng.int(40, 90) * DAY_MS);
    parties += `${roles.d}：${D.name}${D.info}。因涉嫌犯${cause.name}于${detained.year}年${detained.month}月${detained.day}日被刑事拘留，${held ? `现羁押于${cityName}看守所` : '现取保候审'}。`;
    // The accused always has counsel: when no firm was drawn for the defence, the other firm steps
    // in.
    parties += `辩护人：${lawyerD}，${firmD || firmP}律师。`;
  } else {
    const plaintiffLine = `${roles.p}：${P.name}${P.info}。委托诉讼代理人：${lawyerP}，${firmP}律师。`;
    const defendantLine = `${roles.d}：${D.name}${D.info}。${firmD ? `委托诉讼代理人：${lawyerD}，${firmD}律师。` : ''}`;
    // The appellant (the applicant for retrial) is named first.
    parties += appeal ? defendantLine + plaintiffLine : plaintiffLine + defendantLine;
    if (G) parties += `${roles.co}：${G.name}${G.info}。`;
    if (T) parties += `${roles.third}：${T.name}${T.info}。`;
  }

  // The bench: one judge under the summary procedure, a panel of three under the ordinary one and
  // on every appeal and retrial; a clerk always.
  const summary =
    instance === '一审' && level === '基层法院' && (kind !== 'admin' || judgeDate >= '2015-05-01') && rng.chance(kind === 'admin' ? 0.2 : 0.55);
  const procedureWord = summary ? '简易程序' : '普通程序';
  // Five names are drawn even when a single judge sits or nobody prosecutes; the unused ones are
  // simply left out of the text.
  const [j1, j2, j3, clerk, prosecutorName] = [personName(rng), personName(rng), personName(rng), personName(rng), personName(rng)];
  // On appeal the condition stops before the draw, so no number is used up.
  const assessor = !appeal && rng.chance(0.6);
  const bench = summary
    ? `由审判员${j1}独任审判`
    : appeal
      ? '依法组成合议庭'
      : `由审判员${j1}担任审判长，与审判员${j2}、${assessor ? '人民陪审员' : '审判员'}${j3}组成合议庭`;
  // Each title and name on a line of its own in print: here set apart by ideographic spaces.
  const signature = (summary
    ? ['审判员', j1, cnDate(year, month, day), '书记员', clerk]
    : ['审判长', j1, '审判员', j2, assessor ? '人民陪审员' : '审判员', j3, cnDate(year, month, day), '书记员', clerk]
  ).join('\u3000');

  // The court below, for appeals and retrials.
  const lowerCourt = instance === '再审' ? (level === '最高法院' ? courts.high : midCourt) : level === '高级法院' ? midCourt : basicCourt;
  // A retrial reviews a second-instance case, an appeal a first-instance one.
  const lowerKind = kindChar + (instance === '再审' ? '终' : '初');
  // Compares the court objects themselves, which works because lowerCourt was taken from these
  // same variables.
  const lowerLevel: Level = lowerCourt === basicCourt ? '基层法院' : lowerCourt === midCourt ? '中级法院' : '高级法院';
  // Thirty days a month is close enough for a day of the year: December gives 360, still within
  // the 366 that caseNumber divides by.
  const lowerCase = caseNumber(rng, lowerFiled.year, lowerFiled.month * 30, lowerCourt, lowerLevel, lowerKind);

  // Facts and reasoning come from one story, so the reasons always fit the events that were found.
  const story = rng.pick(cause.stories);
  const fact = fill(story.fact, slots);
  const claim = fill(rng.pick(cause.claims), slots);
  const defence = fill(rng.pick(cause.defences), slots);
  const holding = fill(rng.pick(cause.results), slots);
  const extra = G && cause.coDefendant?.reason ? fill(cause.coDefendant.reason, slots) : '';
  // The reasoning rests on the facts found: the story's own reasoning, then the focus in dispute.
  const merits = `${kind === 'criminal' ? '' : `本案的争议焦点为${focus.focus}。`}${fill(story.reason, slots)}${extra}${fill(focus.reason, slots)}`;
  // Order matters here: the first citation is treated as the cause's main rule, and an appeal
  // keeps the first two. At least one rule must have a citation on the date, since a
  // first-instance judgment takes the first without checking.
  const substantive = citations([...cause.laws, ...(G ? (cause.coDefendant?.laws ?? []) : [])], judgeDate);
  const evidence = rng.some(EVIDENCE[kind], 3).join('、');
  // Civil and administrative rulings are all withdrawals in this corpus, while a criminal ruling
  // dismisses an appeal or a petition.
  const withdrawal = docType === '裁定书' && kind !== 'criminal';

  let judgeTrial: string;
  const publicHearing = rng.chance(0.6);
  // Criminal appeals and retrials are taken first, because the two branches after this one word
  // their text for civil and administrative cases.
  if (kind === 'criminal' && appeal) {
    judgeTrial =
      instance === '二审'
        ? `${lowerCourt.name}审理${P.name}指控原审被告人${D.name}犯${cause.name}一案，作出${lowerCase}刑事判决。原审被告人${D.name}不服，提出上诉。本院于${fileDate}受理后，依法组成合议庭，${publicHearing ? '公开开庭' : '经过阅卷，讯问上诉人，听取辩护人的意见，不开庭'}审理了本案。现已审理终结。`
        : `${lowerCourt.name}审理原审被告人${D.name}犯${cause.name}一案，作出${lowerCase}刑事裁定，已经发生法律效力。原审被告人${D.name}提出申诉，本院依法组成合议庭进行了再审。现已审理终结。`;
  } else if (instance === '二审') {
    // The roles carry a bracketed addition for the list of parties; here it is cut off, so
    // 上诉人（原审被告） reads 上诉人.
    judgeTrial = `${roles.d.replace(/（.*）/u, '')}${D.name}因与${roles.p.replace(/（.*）/u, '')}${P.name}${cause.name}一案，不服${lowerCourt.name}${lowerCase}${kindWord}判决，向本院提起上诉。本院于${fileDate}立案后，依法组成合议庭，${publicHearing ? '公开开庭' : '经过阅卷、调查和询问当事人，不开庭'}进行了审理。本案现已审理终结。`;
  } else if (instance === '再审') {
    judgeTrial = `${roles.d.replace(/（.*）/u, '')}${D.name}因与${roles.p.replace(/（.*）/u, '')}${P.name}${cause.name}一案，不服${lowerCourt.name}${lowerCase}${kindWord}判决，申请再审。本院依法组成合议庭，${publicHearing ? '公开开庭' : '经过阅卷、询问当事人'}进行了审理。本案现已审理终结。`;
  } else if (kind === 'criminal') {
    judgeTrial = `${P.name}以${region.abbr}检刑诉〔${filed.year}〕${rng.int(1, 999)}号起诉书指控被告人${D.name}犯${cause.name}，于${fileDate}向本院提起公诉。本院依法适用${procedureWord}，${bench}，公开开庭审理了本案。${P.name}指派检察员${prosecutorName}出庭支持公诉，被告人${D.name}及其辩护人${lawyerD}到庭参加诉讼。现已审理终结。`;
  } else if (kind === 'admin') {
    judgeTrial = `原告${P.name}诉被告${D.name}${cause.name}一案，原告于${fileDate}向本院提起行政诉讼。本院立案后，依法适用${procedureWord}，${bench}，${T ? `通知${T.name}作为第三人参加诉讼，` : ''}公开开庭审理了本案。原告${P.name}及其委托诉讼代理人${lawyerP}、被告${D.name}的出庭负责人到庭参加诉讼。本案现已审理终结。`;
  } else {
    const sued = [D.name, G?.name].filter(Boolean).map((x) => `被告${x}`).join('、');
    judgeTrial = `原告${P.name}与${sued}${T ? `、第三人${T.name}` : ''}${cause.name}一案，本院于${fileDate}立案后，依法适用${procedureWord}，${bench}，公开开庭进行了审理。原告${P.name}的委托诉讼代理人${lawyerP}到庭参加诉讼。本案现已审理终结。`;
  }

  let plaintiffRequest: string;
  let defendantArguing: string;
  let formerTrial = '';
  let thirdParty = '';
  let para3Tag: string;
  let para4Tag: string;
  let para3: string;
  let para4: string;
  // On appeal the defendant is the one asking. The request field then holds the appellant's
  // request and the answer field the plaintiff's reply, so both follow the place in the
  // proceedings and not the original side.
  if (appeal) {
    plaintiffRequest =
      kind === 'criminal'
        ? `${instance === '二审' ? `上诉人${D.name}上诉提出` : `原审被告人${D.name}申诉提出`}，原判量刑过重，请求依法从轻改判。`
        : `${D.name}${instance === '再审' ? '申请再审称' : '上诉请求'}：撤销原判决，改判驳回${P.name}的全部诉讼请求。事实和理由：${defence}`;
    defendantArguing = kind === 'criminal' ? '' : `${P.name}辩称，原判决认定事实清楚，适用法律正确，请求驳回${D.name}的${instance === '再审' ? '再审申请' : '上诉'}。`;
    // The court below is reported with the same facts, reasons and holding, so a decision that
    // upholds it agrees with what it says.
    formerTrial = `${kind === 'criminal' ? '原判' : '一审法院'}认定事实：${fact}${kind === 'criminal' ? '原判' : '一审法院'}认为，${fill(story.reason, slots)}遂判决：${holding}`;
    para3Tag = instance === '二审' ? '上诉人诉称' : '再审申请人称';
    para3 = plaintiffRequest + defendantArguing;
    para4Tag = '前审经过';
    para4 = formerTrial;
  } else {
    plaintiffRequest = kind === 'criminal' ? claim : `${P.name}向本院提出诉讼请求：${claim}`;
    // A defence that already opens with 被告人辩称 gets the name inserted after its first word. Any
    // other is preceded by a sentence in which the accused accepts the charge.
    defendantArguing =
      kind === 'criminal'
        ? defence.startsWith('被告人辩称')
          ? defence.replace('被告人', `被告人${D.name}`)
          : `被告人${D.name}对指控的事实和罪名无异议，${slots.K}。${defence}`
        : `${D.name}辩称，${defence}${G ? `${G.name}辩称，同意${D.name}的答辩意见。` : ''}`;
    if (T) thirdParty = `第三人${T.name}述称，对原告主张的事实无异议，请求依法判决。`;
    para3Tag = kind === 'criminal' ? '公诉机关指控' : '原告诉称';
    para3 = plaintiffRequest;
    para4Tag = kind === 'criminal' ? '被告人辩称' : '被告辩称';
    para4 = defendantArguing + thirdParty;
  }

  // The facts are repeated on appeal as well, so that amounts used in the reasoning can be found
  // in the findings. Since appeal is tested first, the withdrawal wording below is for first
  // instance only.
  const currentReview = appeal
    ? `本院${instance === '再审' ? '再审' : '二审'}查明的事实与${kind === 'criminal' ? '原判' : '一审法院'}认定的事实一致，本院予以确认。${fact}`
    : withdrawal
      ? `本院经审理认定事实如下：${fact}本案审理过程中，原告${P.name}以双方已自行协商解决为由，向本院申请撤回起诉。`
      : docType === '调解书'
        ? `本院经审理认定事实如下：${fact}本案审理过程中，经本院主持调解，双方当事人自愿达成调解协议。`
        : kind === 'criminal'
          ? `经审理查明：${fact}上述事实，有${evidence}等证据证实，足以认定。`
          : `本院经审理认定事实如下：${fact}上述事实，有${evidence}及当事人陈述等证据在案佐证，本院予以确认。`;

  let laws: string[];
  let reasoning: string;
  let judgeResult: string;
  const verdict = docType === '裁定书' ? '裁定' : '判决';
  const costs = `案件受理费由${kind === 'civil' || !appeal ? '被告' : '上诉人'}${D.name}负担。`;
  // The order of these branches matters: a withdrawal and a mediation end the case without a
  // decision on the merits, so they come before the general appeal and first-instance cases.
  if (withdrawal && appeal) {
    laws = citations(['withdrawAppeal'], judgeDate);
    reasoning = `上诉人${D.name}在本院审理期间申请撤回上诉，系其对自己诉讼权利的处分，不违反法律规定，本院予以准许。`;
    judgeResult = `准许上诉人${D.name}撤回上诉。一审判决自本裁定书送达之日起发生法律效力。本裁定为终审裁定。`;
  } else if (withdrawal) {
    laws = citations([kind === 'admin' ? 'adminWithdraw' : 'withdrawSuit'], judgeDate);
    reasoning = `原告${P.name}在本案审理期间申请撤回起诉，系其对自己诉讼权利的处分，不违反法律规定，本院予以准许。`;
    judgeResult = `准许原告${P.name}撤回起诉。案件受理费减半收取，由原告${P.name}负担。`;
  } else if (docType === '调解书') {
    laws = [];
    reasoning = '双方当事人自愿达成的调解协议，不违反法律规定，本院予以确认。';
    judgeResult = `经本院主持调解，双方当事人自愿达成如下协议：被告${D.name}分期向原告${P.name}支付${cause.subject}${amount}元。本调解书经双方当事人签收后，即具有法律效力。`;
  } else if (appeal) {
    const affirm = kind === 'criminal' ? 'criminalAppealDismissed' : kind === 'admin' ? 'adminAppealDismissed' : 'appealDismissed';
    // A criminal appeal cites only the rule for dismissing it; the others put up to two rules of
    // the cause in front.
    laws = kind === 'criminal' ? citations([affirm], judgeDate) : [...substantive.slice(0, 2), ...citations([affirm], judgeDate)];
    reasoning =
      kind === 'criminal'
        ? `${fill(story.reason, slots).replace(/^被告人/u, instance === '二审' ? '上诉人' : '原审被告人')}原判认定事实清楚，证据确实、充分，定罪准确，量刑适当，审判程序合法。所提量刑过重的理由不能成立，本院不予采纳。`
        : `${merits}综上所述，${D.name}的${instance === '再审' ? '再审请求' : '上诉请求'}不能成立，应予驳回；原判决认定事实清楚，适用法律正确，应予维持。`;
    judgeResult =
      kind === 'criminal'
        ? `${instance === '二审' ? '驳回上诉，维持原判' : '驳回申诉，维持原裁定'}。本裁定为终审裁定。`
        : `${instance === '再审' ? '维持原判决。' : '驳回上诉，维持原判。'}${instance === '再审' ? '' : `二审案件受理费由上诉人${D.name}负担。`}本判决为终审判决。`;
  } else {
    // The cause's main rule, and some of the others.
    laws = [substantive[0], ...rng.some(substantive.slice(1), rng.int(0, 2)), ...(kind === 'civil' && rng.chance(0.3) ? citations(['evidence'], judgeDate) : [])];
    reasoning = merits;
    // Interest for late payment is added only where the holding orders a payment, recognised by
    // its verb. That rule is cited in the result and not added to laws.
    const pays = kind === 'civil' && /支付|归还|偿还|赔偿/u.test(holding);
    judgeResult =
      holding +
      (pays ? `如果未按本判决指定的期间履行给付金钱义务，应当依照${cite('delayInterest', judgeDate)}之规定，加倍支付迟延履行期间的债务利息。` : '') +
      (kind === 'criminal' ? '' : costs);
  }
  // The citations are printed from laws itself, so the list and the text cannot differ. Without
  // any, the whole closing clause is left out.
  const currentIdentification = `本院认为，${reasoning}${laws.length > 0 ? `依照${laws.join('、')}之规定，${verdict}如下：` : ''}`;

  // The nine blocks stand in a fixed order, and the tests read the title at index 0 and the
  // reasoning at index 6. corpus.ts looks for the tags 当事人 and 审判人员 when it builds the index, so
  // renaming either would drop its text from search.
  const paragraphs: Paragraph[] = [
    { tag: '标题', content: title },
    { tag: '当事人', content: parties },
    { tag: '审理经过', content: judgeTrial },
    { tag: para3Tag, content: para3 },
    { tag: para4Tag, content: para4 },
    { tag: '本院查明', content: currentReview },
    { tag: '本院认为', content: currentIdentification },
    { tag: '裁判结果', content: judgeResult },
    { tag: '审判人员', content: signature },
  ];

  const focusKeywords = [focus.focus];
  if (cause.focuses.length > 1 && rng.chance(0.4)) {
    // The offset runs from 1 to length - 1, so it never lands on the first focus again. With three
    // focuses and index 2 it reaches 3 or 4, which wrap round to 0 or 1.
    const other = cause.focuses[(focusIdx + 1 + rng.int(0, cause.focuses.length - 2)) % cause.focuses.length];
    focusKeywords.push(other.focus);
  }
  const keywords = rng.some(cause.keywords, rng.int(2, 4));
  if (kind === 'civil' && rng.chance(0.3)) keywords.push(rng.pick(GENERIC_KEYWORDS));
  if (kind === 'criminal' && judgeDate >= '2018-10-26') keywords.push('认罪认罚');

  // Leaving out the procuratorate means a criminal case lists only the accused.
  const judgeParty = [P, D, G, T].filter((x): x is Party => x !== null && !x.name.endsWith('检察院')).map((x) => x.name).join('、');
  const firms = kind === 'criminal' ? [firmD || firmP] : [firmP, firmD];
  // Both sides may have drawn the same firm; it is then named once.
  const lawFirm = firms.filter(Boolean).filter((f, i, a) => a.indexOf(f) === i).join('、');

  return {
    docId: docIdOf(n),
    title,
    court: court.name,
    caseId,
    judgeDate,
    judgeYear: year,
    caseType: KIND_LABEL[kind],
    procedure: instance,
    docType,
    level,
    province,
    city,
    area,
    cause: cause.name,
    keywords: [...new Set(keywords)],
    focusKeywords,
    lawFirm,
    judgeParty,
    wordCount: paragraphs.reduce((s, p) => s + p.content.length, 0),
    currentCount: currentIdentification.length,
    firstLevelCategory: cause.group,
    secondLevelCategory: cause.name,
    thirdLevelCategory: focus.focus,
    fourthLevelCategory: feature,
    laws,
    paragraphs,
    sections: {
      judgeTrial,
      formerTrial,
      plaintiffRequest,
      defendantArguing,
      thirdParty,
      currentReview,
      currentIdentification,
      judgeResult,
    },
  };
}
