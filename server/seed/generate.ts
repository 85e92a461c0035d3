// Deterministic generator of demo judgments. Document n is drawn from its own seeded random
// stream, so a corpus of size N is always the first N documents of any larger corpus.
import { createHash } from 'node:crypto';
import {
  AGENCIES,
  BANKS,
  CAUSES,
  COMPANY_INDUSTRIES,
  COMPANY_WORDS,
  FIRM_WORDS,
  GENERIC_KEYWORDS,
  GIVEN_CHARS,
  INSURERS,
  KIND_LABEL,
  REGIONS,
  SURNAMES,
  type CauseDef,
} from './corpus-data.ts';

/**
 * One block of the judgment as displayed: `tag` names the section, `content` is its text. Only
 * `content` counts towards the word count.
 */
export interface Paragraph {
  tag: string;
  content: string;
}

/** One generated judgment with every field the protocol knows. */
export interface CaseDoc {
  docId: string;
  title: string;
  court: string;
  caseId: string;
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
  focusKeywords: string[];
  /**
   * Distinct firm names joined with "、", the separator that `writeCase` splits on for the
   * suggestions.
   */
  lawFirm: string;
  judgeParty: string;
  /**
   * Sum of the paragraph content lengths in UTF-16 units, with the title paragraph included and
   * the tags left out.
   */
  wordCount: number;
  currentCount: number;
  /**
   * The four categories follow one path through the classification tree: group, cause, focus,
   * feature. They must use the same names as the tree that `seedCatalogue` writes from `CAUSES`.
   */
  firstLevelCategory: string;
  secondLevelCategory: string;
  thirdLevelCategory: string;
  fourthLevelCategory: string;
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
 * Changing this rewrites the text of the corpus but not its document ids, which depend on the
 * number alone.
 */
const SEED = 20240611;

/**
 * The state `a` lives in the closure and moves on by a fixed step per call. `Math.imul` and `| 0`
 * keep the arithmetic in 32 bits, and `>>> 0` makes the result unsigned, so dividing by 2^32 gives
 * a number from 0 up to but not including 1.
 */
function mulberry32(a: number): () => number {
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Draws from a single stream, so the order and number of calls are part of the output. Adding,
 * removing or moving a draw in `generateCase` changes whatever is drawn after it in the same
 * document, but leaves other documents alone.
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
   * Both ends are included: for `int(1, 12)` the product is floored to 0 through 11, which gives 1
   * through 12.
   */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  /**
   * The list must not be empty: it would give `undefined` despite the return type.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  /** k distinct elements, in list order. */
  some<T>(list: readonly T[], k: number): T[] {
    // Shuffles the positions, takes the first k and sorts them back. The shuffle uses one draw
    // less than the list is long, whatever k is, and a k beyond the list returns the whole list.
    const idx = list.map((_, i) => i);
    for (let i = idx.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [idx[i], idx[j]] = [idx[j], idx[i]];
    }
    return idx
      .slice(0, Math.min(k, list.length))
      .sort((a, b) => a - b)
      .map((i) => list[i]);
  }
}

const TOTAL_WEIGHT = CAUSES.reduce((s, c) => s + c.weight, 0);

/**
 * Picks a cause in proportion to its weight by walking down a random remainder. With weights 3 and
 * 1, a start of 2.9 falls below zero at the first cause, while 3.5 leaves 0.5 and ends at the
 * second.
 */
function pickCause(rng: Rng): CauseDef {
  let r = rng.float() * TOTAL_WEIGHT;
  for (const c of CAUSES) {
    r -= c.weight;
    if (r < 0) return c;
  }
  // Catches a remainder that floating-point rounding might keep at zero or above.
  return CAUSES[0];
}

/**
 * The given name has two characters in 60% of cases and is drawn before the surname, so a name
 * costs three or four draws.
 */
function personName(rng: Rng): string {
  const given = rng.chance(0.6) ? rng.pick(GIVEN_CHARS) + rng.pick(GIVEN_CHARS) : rng.pick(GIVEN_CHARS);
  return rng.pick(SURNAMES) + given;
}

/**
 * Removes one trailing 省 or 市, so 广东省 becomes 广东; names with other endings stay whole.
 */
function shortPlace(name: string): string {
  return name.replace(/(省|市)$/u, '');
}

function companyName(rng: Rng, city: string): string {
  return shortPlace(city) + rng.pick(COMPANY_WORDS) + rng.pick(COMPANY_INDUSTRIES);
}

function firmName(rng: Rng, province: string): string {
  return shortPlace(province) + rng.pick(FIRM_WORDS) + '律师事务所';
}

const CN_DIGITS = ['〇', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/**
 * Covers 0 to 99, enough for months and days: 10 gives 十, 12 gives 十二, 20 gives 二十 and 28 gives
 * 二十八.
 */
function cnNumber(n: number): string {
  if (n < 10) return CN_DIGITS[n];
  if (n < 20) return '十' + (n % 10 ? CN_DIGITS[n % 10] : '');
  return CN_DIGITS[Math.floor(n / 10)] + '十' + (n % 10 ? CN_DIGITS[n % 10] : '');
}

/**
 * The year is spelled digit by digit, the month and day as numbers: 2024, 3, 15 becomes
 * 二〇二四年三月十五日.
 */
function cnDate(y: number, m: number, d: number): string {
  return `${[...String(y)].map((c) => CN_DIGITS[Number(c)]).join('')}年${cnNumber(m)}月${cnNumber(d)}日`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Replaces marks such as {P} with their slot; a letter without a slot disappears from the text.
 */
function fill(template: string, slots: Record<string, string>): string {
  return template.replace(/\{([A-Z])\}/gu, (_, k: string) => slots[k] ?? '');
}

const EVIDENCE = ['合同', '结算单', '转账凭证', '对账单', '鉴定意见书', '证人证言', '微信聊天记录', '收条', '发票', '会议纪要'];
const PROJECTS = ['花园', '广场', '大厦', '产业园', '安置小区', '综合楼', '厂房', '学校'];

/**
 * Depends on n only, so a document keeps its id in a corpus of any size, and `judged` does not
 * affect it.
 */
export function docIdOf(n: number): string {
  return createHash('md5').update(`tandrel-case-${n}`).digest('hex');
}

/** Generates document number n (0-based) of the demo corpus; `judged` dates it on another day. */
export function generateCase(n: number, judged?: { year: number; month: number; day: number }): CaseDoc {
  // Multiplying by an odd constant modulo 2^32 maps different numbers to different seeds, so
  // neighbouring documents get separate streams.
  const rng = new Rng((SEED ^ Math.imul(n + 1, 0x9e3779b1)) >>> 0);
  const cause = pickCause(rng);
  const kind = cause.kind;

  const region = rng.pick(REGIONS);
  const cityIdx = rng.int(0, region.cities.length - 1);
  const city = region.cities[cityIdx];
  const distIdx = rng.int(0, city.districts.length - 1);
  const r = rng.float();
  // One draw splits the levels 60%, 30%, 8% and 2%, from basic courts up to the supreme court.
  const level = r < 0.6 ? '基层法院' : r < 0.9 ? '中级法院' : r < 0.98 ? '高级法院' : '最高法院';

  let province = region.province;
  let cityName = city.name;
  let area = city.districts[distIdx];
  let court: string;
  let courtCode: string;
  // True for a city that is its own province; its name must then appear once, not twice, in courts
  // and addresses.
  const municipal = region.cities.length === 1 && city.name === region.province;
  if (level === '基层法院') {
    court = (municipal ? cityName : cityName) + area + '人民法院';
    courtCode = `${region.abbr}${pad(cityIdx + 1)}${pad(distIdx + 1 + 1)}`;
  } else if (level === '中级法院') {
    area = city.districts[0];
    // Such a region has one city, so `cityIdx` is 0 and the parity of the district index chooses
    // between 第一 and 第二.
    court = municipal ? `${cityName}第${cnNumber(cityIdx + 1 + (distIdx % 2))}中级人民法院` : `${province}${cityName}中级人民法院`;
    courtCode = `${region.abbr}${pad(cityIdx + 1)}`;
  } else if (level === '高级法院') {
    cityName = region.cities[0].name;
    area = region.cities[0].districts[0];
    court = `${province}高级人民法院`;
    courtCode = region.abbr;
  } else {
    // The supreme court sits in Beijing, whichever region was drawn.
    province = '北京市';
    cityName = '北京市';
    area = '东城区';
    court = '最高人民法院';
    courtCode = '最高法';
  }

  const procedure =
    level === '基层法院'
      ? '一审'
      : level === '中级法院'
        ? rng.chance(0.3) ? '一审' : '二审'
        : level === '高级法院'
          ? rng.chance(0.6) ? '二审' : '再审'
          : '再审';
  // Also true for a retrial (再审), which therefore takes the appeal wording below.
  const appeal = procedure !== '一审';

  const dr = rng.float();
  // Mediation papers occur in civil cases only: 75% judgments, 20% rulings, 5% mediation. The
  // other kinds split 85% to 15%.
  const docType = kind === 'civil' ? (dr < 0.75 ? '判决书' : dr < 0.95 ? '裁定书' : '调解书') : dr < 0.85 ? '判决书' : '裁定书';

  // Drawn also when `judged` is given, so that the rest of the case is the same.
  const drawn = { year: rng.int(2014, 2024), month: rng.int(1, 12), day: rng.int(1, 28) };
  const { year, month, day } = judged ?? drawn;
  const judgeDate = `${year}-${pad(month)}-${pad(day)}`;
  // Held at January so that filing stays in the year of judgment: month 3 less 5 would be -2 and
  // becomes 1.
  const fileMonth = Math.max(1, month - rng.int(1, 5));
  const fileDate = `${year}年${fileMonth}月${rng.int(1, 28)}日`;

  const kindChar = kind === 'civil' ? '民' : kind === 'criminal' ? '刑' : '行';
  const procChar = procedure === '一审' ? '初' : procedure === '二审' ? '终' : '再';
  const caseId = `（${year}）${courtCode}${kindChar}${procChar}${rng.int(1, 19999)}号`;

  const place = cityName === province ? `${cityName}${area}` : `${province}${cityName}${area}`;
  const companyD = cause.companyDefendant ? rng.chance(0.85) : false;
  let plaintiff: string;
  let defendant: string;
  if (kind === 'criminal') {
    plaintiff = `${shortPlace(cityName)}${area}人民检察院`;
    defendant = personName(rng);
  } else if (kind === 'admin') {
    plaintiff = rng.chance(0.7) ? personName(rng) : companyName(rng, cityName);
    defendant = `${shortPlace(cityName)}${rng.pick(AGENCIES)}`;
  } else {
    plaintiff =
      cause.name === '金融借款合同纠纷' ? `${rng.pick(BANKS)}${shortPlace(cityName)}分行` : rng.chance(0.55) ? personName(rng) : companyName(rng, cityName);
    defendant = companyD ? companyName(rng, cityName) : personName(rng);
  }
  // An empty string means no third party, and later steps test for that. The 15% draw is made only
  // for civil cases at first instance, because `&&` stops before it otherwise.
  const third =
    kind === 'civil' && !appeal && rng.chance(0.15)
      ? cause.name === '机动车交通事故责任纠纷'
        ? `${rng.pick(INSURERS)}${shortPlace(cityName)}分公司`
        : companyName(rng, cityName)
      : '';

  const firmP = firmName(rng, province);
  const firmD = rng.chance(0.5) ? firmName(rng, rng.pick(REGIONS).province) : '';
  const lawyerP = personName(rng);
  const lawyerD = personName(rng);
  // Ranges from 200 (2 × 100) to 5,000,000 (5000 × 1000).
  const amount = String(rng.int(2, 5000) * (rng.chance(0.5) ? 1000 : 100));
  // Values for the template marks. X and Y are drawn here even if the chosen templates never
  // mention them, so the template does not alter the number of draws.
  const slots = {
    P: plaintiff,
    D: defendant,
    A: amount,
    S: cause.subject,
    X: `${shortPlace(cityName)}${rng.pick(COMPANY_WORDS)}${rng.pick(PROJECTS)}${rng.int(1, 12)}号楼`,
    Y: String(year - rng.int(1, 3)),
    C: place,
  };

  const procWord = procedure;
  const kindWord = kind === 'civil' ? '民事' : kind === 'criminal' ? '刑事' : '行政';
  const docWord = kindWord + docType;
  const title =
    kind === 'criminal'
      ? `${defendant}${cause.name}${procWord}${docWord}`
      : kind === 'admin'
        ? `${plaintiff}诉${defendant}${cause.name}${procWord}${docWord}`
        : `${plaintiff}与${defendant}${cause.name}${procWord}${docWord}`;

  const roleP = appeal ? (kind === 'criminal' ? '原公诉机关' : '上诉人（原审原告）') : kind === 'criminal' ? '公诉机关' : '原告';
  const roleD = appeal ? (kind === 'criminal' ? '上诉人（原审被告人）' : '被上诉人（原审被告）') : kind === 'criminal' ? '被告人' : '被告';
  // Tells an organisation from a person by its name and draws fresh details on each call, so it is
  // called once per party.
  const personInfo = (name: string): string =>
    /公司|银行|法院|检察院|局|政府|分行/u.test(name)
      ? `，住所地${place}。法定代表人：${personName(rng)}，该单位负责人`
      : `，${rng.chance(0.6) ? '男' : '女'}，${rng.int(1955, 2000)}年${rng.int(1, 12)}月出生，汉族，住${place}`;
  let parties = `${roleP}：${plaintiff}${kind === 'criminal' ? '' : personInfo(plaintiff)}。`;
  if (kind !== 'criminal') parties += `委托诉讼代理人：${lawyerP}，${firmP}律师。`;
  parties += `${roleD}：${defendant}${personInfo(defendant)}。`;
  // A criminal defendant always has a defender, from the first firm if no second was drawn;
  // elsewhere an empty `firmD` leaves the defendant without counsel.
  parties += kind === 'criminal' ? `辩护人：${lawyerD}，${firmD || firmP}律师。` : firmD ? `委托诉讼代理人：${lawyerD}，${firmD}律师。` : '';
  if (third) parties += `第三人：${third}，住所地${place}。`;

  const lowerCourt = level === '高级法院' ? `${province}${region.cities[0].name}中级人民法院` : `${cityName}${city.districts[distIdx]}人民法院`;
  const sumProc = rng.chance(0.5) ? '简易程序' : '普通程序';
  let judgeTrial: string;
  if (appeal) {
    judgeTrial = `${roleP.replace(/（.*）/u, '')}${plaintiff}因与${defendant}${cause.name}一案，不服${lowerCourt}（${year - 1}）${region.abbr}${kindChar}初${rng.int(1, 9999)}号${kindWord}判决，向本院提起上诉。本院于${fileDate}立案后，依法组成合议庭，${rng.chance(0.5) ? '公开开庭' : '经过阅卷、调查和询问当事人'}进行了审理。本案现已审理终结。`;
  } else if (kind === 'criminal') {
    judgeTrial = `${plaintiff}以${region.abbr}检刑诉〔${year}〕${rng.int(1, 999)}号起诉书指控被告人${defendant}犯${cause.name}，于${fileDate}向本院提起公诉。本院依法适用${sumProc}，实行独任审判，公开开庭审理了本案。被告人${defendant}及其辩护人${lawyerD}到庭参加诉讼。现已审理终结。`;
  } else {
    judgeTrial = `原告${plaintiff}与被告${defendant}${third ? `、第三人${third}` : ''}${cause.name}一案，本院于${fileDate}立案后，依法适用${sumProc}，公开开庭进行了审理。原告${plaintiff}的委托诉讼代理人${lawyerP}到庭参加诉讼。本案现已审理终结。`;
  }

  const claim = fill(rng.pick(cause.claims), slots);
  const defence = fill(rng.pick(cause.defences), slots);
  const fact = fill(rng.pick(cause.facts), slots);
  // The lead-in is cut because the sentences built from `reason` bring their own.
  const reason = fill(rng.pick(cause.reasons), slots).replace(/^本院认为，/u, '');
  const laws = rng.some(cause.laws, rng.int(1, 2));
  const evidence = rng.some(EVIDENCE, 3).join('、');

  let plaintiffRequest: string;
  let defendantArguing: string;
  let formerTrial = '';
  let thirdParty = '';
  let para3Tag: string;
  let para4Tag: string;
  let para3: string;
  let para4: string;
  // Both branches fill exactly two paragraphs, which keeps the total at nine and the court's
  // reasoning at index 6. On appeal the defence joins the request in the third slot, leaving the
  // fourth to the earlier trial.
  if (appeal) {
    plaintiffRequest =
      kind === 'criminal'
        ? `上诉人${defendant}上诉提出，原判量刑过重，请求二审法院依法从轻改判。`
        : `${plaintiff}上诉请求：撤销一审判决，依法改判支持上诉人的诉讼请求。事实和理由：${claim}`;
    defendantArguing = kind === 'criminal' ? '' : `被上诉人${defendant}辩称，${defence}`;
    // Reuses `fact` and `reason`, so the lower court's findings agree with those confirmed in
    // `currentReview`.
    formerTrial = `一审法院认定事实：${fact}一审法院认为，${reason}遂判决：${fill(rng.pick(cause.results), slots)}`;
    para3Tag = '上诉人诉称';
    para3 = plaintiffRequest + defendantArguing;
    para4Tag = '前审经过';
    para4 = formerTrial;
  } else {
    plaintiffRequest = kind === 'criminal' ? claim : `${plaintiff}向本院提出诉讼请求：${claim}`;
    defendantArguing = kind === 'criminal' ? `被告人${defendant}对指控的事实无异议。${defence}` : `${defendant}辩称，${defence}`;
    if (third) thirdParty = `第三人${third}述称，对原告主张的事实无异议，但第三人不应承担责任，请求依法判决。`;
    para3Tag = kind === 'criminal' ? '公诉机关指控' : '原告诉称';
    para3 = plaintiffRequest;
    para4Tag = kind === 'criminal' ? '被告人辩称' : '被告辩称';
    para4 = defendantArguing + thirdParty;
  }

  const currentReview = appeal
    ? `本院二审查明的事实与一审法院认定的事实一致，本院予以确认。另查明，${fact}`
    : `本院经审理认定事实如下：${fact}上述事实，有${evidence}及当事人陈述等证据在案佐证，本院予以确认。`;
  const verdictWord = docType === '裁定书' ? '裁定' : docType === '调解书' ? '确认' : '判决';
  const currentIdentification = `本院认为，${reason}依照${laws.join('、')}之规定，${verdictWord}如下：`;
  let judgeResult: string;
  if (docType === '裁定书') {
    judgeResult = appeal ? '驳回上诉，维持原裁定。本裁定为终审裁定。' : `准许原告${plaintiff}撤回起诉。案件受理费减半收取，由原告负担。`;
  } else if (docType === '调解书') {
    judgeResult = `经本院主持调解，双方当事人自愿达成如下协议：被告${defendant}分期向原告${plaintiff}支付${cause.subject}款${amount}元。上述协议不违反法律规定，本院予以确认。`;
  } else if (appeal) {
    // About 70% of appeals uphold the judgment; the rest set it aside and draw a new result.
    judgeResult = rng.chance(0.7)
      ? '驳回上诉，维持原判。二审案件受理费由上诉人负担。本判决为终审判决。'
      : `一、撤销一审判决；二、${fill(rng.pick(cause.results), slots)}本判决为终审判决。`;
  } else {
    judgeResult = fill(rng.pick(cause.results), slots);
  }
  const [j1, j2, j3, clerk] = [personName(rng), personName(rng), personName(rng), personName(rng)];
  const signature = `审判长${j1}审判员${j2}审判员${j3}${cnDate(year, month, day)}书记员${clerk}`;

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

  const focusIdx = rng.int(0, cause.focuses.length - 1);
  const focus = cause.focuses[focusIdx];
  const focusKeywords = [focus.focus];
  if (cause.focuses.length > 1 && rng.chance(0.4)) {
    // Steps 1 to length - 1 places on, wrapping round, so it never lands on the first focus again.
    // With three focuses and index 2, the offsets lead to 0 or 1.
    const other = cause.focuses[(focusIdx + 1 + rng.int(0, cause.focuses.length - 2)) % cause.focuses.length];
    focusKeywords.push(other.focus);
  }
  const keywords = rng.some(cause.keywords, rng.int(2, 4));
  if (rng.chance(0.3)) keywords.push(rng.pick(GENERIC_KEYWORDS));

  // Drops an absent third party and the prosecuting office, so a criminal case lists only its
  // defendant.
  const judgeParty = [plaintiff, defendant, third].filter((s) => s && !/检察院$/u.test(s)).join('、');
  // Both sides may draw the same firm; listing it once keeps `writeCase` from counting it twice
  // for one case.
  const lawFirm = [firmP, firmD].filter(Boolean).filter((f, i, a) => a.indexOf(f) === i).join('、');

  return {
    docId: docIdOf(n),
    title,
    court,
    caseId,
    judgeDate,
    judgeYear: year,
    caseType: KIND_LABEL[kind],
    procedure,
    docType,
    level,
    province,
    city: cityName,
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
    fourthLevelCategory: rng.pick(focus.features),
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
