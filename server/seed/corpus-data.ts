// The rules of the demo corpus, in one place for a maintainer to read and correct: the places and
// their courts, the word pools for names, the law in force by date, and per cause of action who
// sues whom, what is claimed, found and reasoned. The parties and events are invented; the courts'
// places, their codes (from the area table) and the statutes cited are real.

export interface Region {
  /**
   * The full name with its 省 or 市 ending. The abbreviation has to be stored beside it because it
   * can't be cut from the name: 浙江省 gives 浙, but 重庆市 gives 渝 and 广东省 gives 粤.
   */
  province: string;
  /** One-character abbreviation used in case numbers. */
  abbr: string;
  /**
   * Municipalities have one city named like the province, and several intermediate courts, which
   * are numbered: `appealsTo` names the one (第一, 第二, …) that hears a district's appeals.
   */
  cities: { name: string; districts: string[]; appealsTo?: number[] }[];
}

/**
 * In the four municipalities appealsTo runs parallel to districts, matched by position: in 北京市 the
 * list [3, 1, 2, 2] sends 朝阳区 to the third intermediate court, 海淀区 to the first, and 东城区 and 丰台区
 * to the second. A district added or moved without its number shifts the courts of those after it,
 * and the types don't catch that. Cities of the other provinces leave appealsTo out. District
 * names are not unique: 鼓楼区 is in both 南京市 and 福州市, 和平区 in both 天津市 and 沈阳市, so a district must be
 * kept together with its city.
 */
export const REGIONS: Region[] = [
  { province: '北京市', abbr: '京', cities: [{ name: '北京市', districts: ['朝阳区', '海淀区', '东城区', '丰台区'], appealsTo: [3, 1, 2, 2] }] },
  { province: '上海市', abbr: '沪', cities: [{ name: '上海市', districts: ['浦东新区', '徐汇区', '闵行区', '静安区'], appealsTo: [1, 1, 1, 2] }] },
  { province: '天津市', abbr: '津', cities: [{ name: '天津市', districts: ['和平区', '河西区', '滨海新区'], appealsTo: [1, 2, 3] }] },
  { province: '重庆市', abbr: '渝', cities: [{ name: '重庆市', districts: ['渝中区', '江北区', '沙坪坝区'], appealsTo: [5, 5, 5] }] },
  {
    province: '浙江省',
    abbr: '浙',
    cities: [
      { name: '杭州市', districts: ['西湖区', '上城区', '余杭区', '萧山区'] },
      { name: '宁波市', districts: ['海曙区', '鄞州区', '北仑区'] },
      { name: '温州市', districts: ['鹿城区', '瓯海区', '龙湾区'] },
    ],
  },
  {
    province: '江苏省',
    abbr: '苏',
    cities: [
      { name: '南京市', districts: ['玄武区', '鼓楼区', '江宁区'] },
      { name: '苏州市', districts: ['姑苏区', '吴中区', '相城区'] },
      { name: '无锡市', districts: ['梁溪区', '滨湖区', '新吴区'] },
    ],
  },
  {
    province: '广东省',
    abbr: '粤',
    cities: [
      { name: '广州市', districts: ['天河区', '越秀区', '海珠区', '白云区'] },
      { name: '深圳市', districts: ['福田区', '南山区', '宝安区', '龙岗区'] },
      { name: '佛山市', districts: ['禅城区', '南海区', '顺德区'] },
    ],
  },
  {
    province: '山东省',
    abbr: '鲁',
    cities: [
      { name: '济南市', districts: ['历下区', '市中区', '槐荫区'] },
      { name: '青岛市', districts: ['市南区', '市北区', '黄岛区'] },
    ],
  },
  {
    province: '四川省',
    abbr: '川',
    cities: [
      { name: '成都市', districts: ['锦江区', '青羊区', '武侯区', '成华区'] },
      { name: '绵阳市', districts: ['涪城区', '游仙区'] },
    ],
  },
  {
    province: '河南省',
    abbr: '豫',
    cities: [
      { name: '郑州市', districts: ['金水区', '二七区', '中原区'] },
      { name: '洛阳市', districts: ['西工区', '涧西区'] },
    ],
  },
  {
    province: '湖北省',
    abbr: '鄂',
    cities: [
      { name: '武汉市', districts: ['江岸区', '武昌区', '洪山区'] },
      { name: '宜昌市', districts: ['西陵区', '伍家岗区'] },
    ],
  },
  {
    province: '湖南省',
    abbr: '湘',
    cities: [
      { name: '长沙市', districts: ['岳麓区', '芙蓉区', '天心区'] },
      { name: '株洲市', districts: ['天元区', '芦淞区'] },
    ],
  },
  {
    province: '福建省',
    abbr: '闽',
    cities: [
      { name: '福州市', districts: ['鼓楼区', '台江区', '仓山区'] },
      { name: '厦门市', districts: ['思明区', '湖里区', '集美区'] },
    ],
  },
  {
    province: '安徽省',
    abbr: '皖',
    cities: [
      { name: '合肥市', districts: ['蜀山区', '包河区', '庐阳区'] },
      { name: '芜湖市', districts: ['镜湖区', '弋江区'] },
    ],
  },
  {
    province: '陕西省',
    abbr: '陕',
    cities: [
      { name: '西安市', districts: ['雁塔区', '碑林区', '未央区'] },
      { name: '宝鸡市', districts: ['渭滨区', '金台区'] },
    ],
  },
  {
    province: '辽宁省',
    abbr: '辽',
    cities: [
      { name: '沈阳市', districts: ['和平区', '沈河区', '铁西区'] },
      { name: '大连市', districts: ['中山区', '西岗区', '甘井子区'] },
    ],
  },
];

/**
 * Sixty surnames of one character each, with no compound surname among them, so the first
 * character of a name built from this pool is the whole surname. No entry repeats; a repeated one
 * would come up more often in an even draw.
 */
export const SURNAMES = [
  '王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗',
  '郑', '梁', '谢', '宋', '唐', '许', '韩', '冯', '邓', '曹', '彭', '曾', '肖', '田', '董', '袁', '潘', '于', '蒋', '蔡',
  '余', '杜', '叶', '程', '苏', '魏', '吕', '丁', '任', '沈', '姚', '卢', '姜', '崔', '钟', '谭', '陆', '汪', '范', '金',
];

/**
 * Single characters to build given names from, not whole names. Characters usual in men's names,
 * such as 强, stand beside ones usual in women's, such as 娟, and nothing marks which is which, so a
 * person's sex can't be looked up here. 林 is also a surname in the pool above.
 */
export const GIVEN_CHARS = [
  '伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀', '霞', '平',
  '刚', '桂', '英', '华', '建', '国', '文', '辉', '力', '斌', '宇', '浩', '凯', '健', '俊', '帆', '鹏', '雪', '琳', '晨',
  '欣', '怡', '博', '宁', '海', '峰', '亮', '红', '玲', '梅', '兰', '志', '新', '春', '波', '荣', '德', '林', '飞', '成',
];

/**
 * The distinctive word of a company name, two characters each, without place, trade or legal form.
 * Those come from elsewhere: 宏达 followed by the trader ending 贸易有限公司 reads 宏达贸易有限公司. A word that
 * already held an ending would double it.
 */
export const COMPANY_WORDS = [
  '宏达', '华信', '恒泰', '中建', '鑫源', '金桥', '东方', '联创', '卓越', '海天', '永盛', '新宇', '天成', '瑞丰', '荣昌',
  '嘉和', '盛世', '长江', '远航', '泰和', '博远', '国信', '安泰', '明辉', '锦程', '汇通', '同创', '正邦', '万达', '弘毅',
];

/**
 * Complete names, legal form included, so no word or trade ending is to be added to them. The bank
 * party rule carries no list of its own; among the causes only 金融借款合同纠纷 uses it, for the
 * plaintiff.
 */
export const BANKS = ['中国工商银行股份有限公司', '中国农业银行股份有限公司', '中国建设银行股份有限公司', '招商银行股份有限公司', '交通银行股份有限公司'];

/**
 * Complete names as well. The insurer party rule occurs once among the causes, as the further
 * defendant of 机动车交通事故责任纠纷, where its chance is 1.
 */
export const INSURERS = ['中国人民财产保险股份有限公司', '中国平安财产保险股份有限公司', '中国太平洋财产保险股份有限公司'];

/**
 * Bare words of two or three characters with no ending, so code that uses them can't count on a
 * fixed length as it could with COMPANY_WORDS. The two pools have no word in common.
 */
export const FIRM_WORDS = ['明诚', '正衡', '君合信', '德恒远', '天平', '金诚', '大成信', '中伦达', '立方', '汇业', '锦天', '方达远', '通商和', '星瀚', '广和'];

/** Company name endings by line of business. */
export const TRADES = {
  builder: ['建筑工程有限公司', '建设集团有限公司', '建筑劳务有限公司', '建工集团有限公司'],
  developer: ['房地产开发有限公司', '置业有限公司', '实业有限公司'],
  trader: ['贸易有限公司', '建材有限公司', '商贸有限公司', '机械设备有限公司'],
  business: ['科技有限公司', '实业有限公司', '商贸有限公司', '餐饮管理有限公司', '电子有限公司', '物流有限公司'],
  property: ['物业管理有限公司', '物业服务有限公司'],
  decorator: ['装饰工程有限公司', '装饰设计工程有限公司'],
  investor: ['投资有限公司', '投资管理有限公司', '实业有限公司', '科技有限公司'],
  transport: ['运输有限公司', '物流有限公司', '汽车租赁有限公司'],
} as const;
/**
 * Taken from the keys of TRADES, so a new line of business can be used in a party rule as soon as
 * it has endings, and removing one stops the causes that name it from compiling. The link goes one
 * way only: 实业有限公司 is an ending of developer, business and investor alike, so a trade can't be
 * read back from a company's name.
 */
export type Trade = keyof typeof TRADES;

/** Agencies renamed by the institutional reform: before the date a judgment names the old agency. */
export const AGENCY_RENAMED: Record<string, { until: string; was: string }> = {
  市场监督管理局: { until: '2019-01-01', was: '工商行政管理局' },
  生态环境局: { until: '2019-01-01', was: '环境保护局' },
  自然资源和规划局: { until: '2019-01-01', was: '国土资源局' },
};

// ---- The law in force by date ----
//
// Each rule is cited by the version in force on the judgment date: the Civil Code and its
// interpretations from 2021-01-01, the statutes it replaced before it (with their article numbers
// for the same rule); the procedure laws in the version of the year. A version whose `cite` is
// empty means the rule had no such provision then, and nothing is cited for it.

export interface LawVersion {
  /**
   * First day in force, inclusive, written YYYY-MM-DD with leading zeros because cite compares it
   * as text. There is no end date: a version holds until the next one in its list begins.
   * 1900-01-01 serves as a floor for rules that need no earlier bound.
   */
  from: string;
  /**
   * The citation ready for print: the title in 《》 and then the article, down to paragraph and item
   * where the rule sits there, as in 第一百七十条第一款第一项. Code that joins several citations has to drop
   * the empty ones first, or it leaves a gap between separators.
   */
  cite: string;
}

/**
 * One constant for the changeover, shared by civil and by the hand-written lists of
 * privateLoanRate and actualBuilder, so that a judgment can't cite the Code for one rule and a
 * replaced statute for another. A judgment of 2020-12-31 still gets the old law; one of 2021-01-01
 * gets the new.
 */
const CIVIL_CODE = '2021-01-01';
/**
 * Takes the article alone and puts the title before it: 第五百零九条 becomes 《中华人民共和国民法典》第五百零九条.
 */
const code = (article: string) => `《中华人民共和国民法典》${article}`;
/**
 * The two arguments have different forms. The old one is a complete citation, since the replaced
 * rule may come from any of several statutes; the new one is a bare article number, to which the
 * Code's title is added here. Both are plain strings, so the compiler doesn't notice them swapped
 * or an old article passed without its title. For the rule performance the result is 合同法 第六十条 up
 * to 2020-12-31 and 民法典 第五百零九条 from the next day.
 */
const civil = (old: string, article: string): LawVersion[] => [
  { from: '1900-01-01', cite: old },
  { from: CIVIL_CODE, cite: code(article) },
];
/**
 * Supplies the complete citation that civil expects as its first argument, for the many rules that
 * come from this one statute. The other replaced statutes, such as 担保法 and 物权法, are written out
 * where they are used.
 */
const contractLaw = (a: string) => `《中华人民共和国合同法》${a}`;
// The civil procedure law as amended in 2012 (in force 2013), 2017, 2021 (in force 2022) and 2023 (in force 2024).
const procedure = (a2012: string, a2017: string, a2021: string, a2023: string): LawVersion[] => [
  { from: '2013-01-01', cite: `《中华人民共和国民事诉讼法》${a2012}` },
  { from: '2017-07-01', cite: `《中华人民共和国民事诉讼法》${a2017}` },
  { from: '2022-01-01', cite: `《中华人民共和国民事诉讼法》${a2021}` },
  { from: '2024-01-01', cite: `《中华人民共和国民事诉讼法》${a2023}` },
];
/**
 * Deliberately left without its closing 》, because the later interpretations carry a number inside
 * the title marks. Each use closes the title itself: the first version appends 》第二十六条, the second
 * （二）》第二十四条, the third （一）》第四十三条. Printed alone it would leave the mark open.
 */
const CONSTRUCTION_RULES = '《最高人民法院关于审理建设工程施工合同纠纷案件适用法律问题的解释';

/**
 * Keys name a legal rule, not an article, so a cause can list priority or breach without knowing
 * the judgment date; cite turns the key into the right version. Within a list the versions must
 * run from oldest to newest, so a new amendment goes at the end with its first day in force. Where
 * an amendment left the numbering alone, procedure is given the same article twice, as evidence is
 * with 第六十四条 for 2013 and 2017. Lists made by procedure begin at 2013-01-01 and have nothing for
 * an earlier date.
 */
export const LAW = {
  // Contracts in general.
  performance: civil(contractLaw('第六十条'), '第五百零九条'),
  breach: civil(contractLaw('第一百零七条'), '第五百七十七条'),
  payPrice: civil(contractLaw('第一百零九条'), '第五百七十九条'),
  penalty: civil(contractLaw('第一百一十四条'), '第五百八十五条'),
  // Sale.
  salePrice: civil(contractLaw('第一百五十九条'), '第六百二十六条'),
  inspection: civil(contractLaw('第一百五十八条'), '第六百二十一条'),
  // Loans and guaranty.
  loanInterest: civil(contractLaw('第二百零五条'), '第六百七十四条'),
  repay: civil(contractLaw('第二百零六条'), '第六百七十五条'),
  overdue: civil(contractLaw('第二百零七条'), '第六百七十六条'),
  privateLoanRate: [
    { from: '1900-01-01', cite: '' },
    { from: '2015-09-01', cite: '《最高人民法院关于审理民间借贷案件适用法律若干问题的规定》第二十六条' },
    { from: CIVIL_CODE, cite: '《最高人民法院关于审理民间借贷案件适用法律若干问题的规定》第二十五条' },
  ],
  jointGuaranty: civil('《中华人民共和国担保法》第十八条', '第六百八十八条'),
  mortgage: civil('《中华人民共和国物权法》第一百七十九条', '第三百九十四条'),
  // Lease.
  rent: civil(contractLaw('第二百二十六条'), '第七百二十一条'),
  leaseEnd: civil(contractLaw('第二百二十七条'), '第七百二十二条'),
  // Work and construction.
  workPay: civil(contractLaw('第二百六十三条'), '第七百八十二条'),
  construction: civil(contractLaw('第二百六十九条'), '第七百八十八条'),
  constructionPay: civil(contractLaw('第二百七十九条'), '第七百九十九条'),
  priority: civil(contractLaw('第二百八十六条'), '第八百零七条'),
  actualBuilder: [
    { from: '1900-01-01', cite: `${CONSTRUCTION_RULES}》第二十六条` },
    { from: '2019-02-01', cite: `${CONSTRUCTION_RULES}（二）》第二十四条` },
    { from: CIVIL_CODE, cite: `${CONSTRUCTION_RULES}（一）》第四十三条` },
  ],
  // Property services.
  propertyFee: civil('《物业管理条例》第七条', '第九百四十四条'),
  // Torts and traffic.
  injuryItems: civil('《中华人民共和国侵权责任法》第十六条', '第一千一百七十九条'),
  motorVehicle: civil('《中华人民共和国侵权责任法》第四十八条', '第一千二百零八条'),
  roadTraffic: [{ from: '1900-01-01', cite: '《中华人民共和国道路交通安全法》第七十六条' }],
  // Marriage.
  divorce: civil('《中华人民共和国婚姻法》第三十二条', '第一千零七十九条'),
  custody: civil('《中华人民共和国婚姻法》第三十六条', '第一千零八十四条'),
  childSupport: civil('《中华人民共和国婚姻法》第三十七条', '第一千零八十五条'),
  maritalProperty: civil('《中华人民共和国婚姻法》第三十九条', '第一千零八十七条'),
  // Companies: the 2013 amendment renumbered the transfer of shares, the 2023 revision (in force 2024-07-01) again.
  shareTransfer: [
    { from: '1900-01-01', cite: '《中华人民共和国公司法》第七十二条' },
    { from: '2014-03-01', cite: '《中华人民共和国公司法》第七十一条' },
    { from: '2024-07-01', cite: '《中华人民共和国公司法》第八十四条' },
  ],
  // Labour.
  noWrittenContract: [{ from: '1900-01-01', cite: '《中华人民共和国劳动合同法》第八十二条' }],
  unlawfulDismissal: [{ from: '1900-01-01', cite: '《中华人民共和国劳动合同法》第八十七条' }],
  overtime: [{ from: '1900-01-01', cite: '《中华人民共和国劳动合同法》第三十一条' }],
  // Civil procedure.
  delayInterest: procedure('第二百五十三条', '第二百五十三条', '第二百六十条', '第二百六十四条'),
  evidence: procedure('第六十四条', '第六十四条', '第六十七条', '第六十七条'),
  withdrawSuit: procedure('第一百四十五条', '第一百四十五条', '第一百四十八条', '第一百四十八条'),
  adminWithdraw: [
    { from: '1900-01-01', cite: '《中华人民共和国行政诉讼法》第五十一条' },
    { from: '2015-05-01', cite: '《中华人民共和国行政诉讼法》第六十二条' },
  ],
  withdrawAppeal: procedure('第一百七十三条', '第一百七十三条', '第一百八十条', '第一百八十条'),
  appealDismissed: procedure('第一百七十条第一款第一项', '第一百七十条第一款第一项', '第一百七十七条第一款第一项', '第一百七十七条第一款第一项'),
  appealRevised: procedure('第一百七十条第一款第二项', '第一百七十条第一款第二项', '第一百七十七条第一款第二项', '第一百七十七条第一款第二项'),
  // Criminal law and procedure (amended 2012, in force 2013; 2018, in force 2018-10-26).
  theft: [{ from: '1900-01-01', cite: '《中华人民共和国刑法》第二百六十四条' }],
  confession: [{ from: '1900-01-01', cite: '《中华人民共和国刑法》第六十七条第三款' }],
  probation: [{ from: '1900-01-01', cite: '《中华人民共和国刑法》第七十二条第一款' }],
  fraud: [{ from: '1900-01-01', cite: '《中华人民共和国刑法》第二百六十六条' }],
  drunkDriving: [{ from: '1900-01-01', cite: '《中华人民共和国刑法》第一百三十三条之一第一款第（二）项' }],
  assault: [{ from: '1900-01-01', cite: '《中华人民共和国刑法》第二百三十四条第一款' }],
  illegalDeposits: [{ from: '1900-01-01', cite: '《中华人民共和国刑法》第一百七十六条' }],
  pleaLeniency: [
    { from: '1900-01-01', cite: '' },
    { from: '2018-10-26', cite: '《中华人民共和国刑事诉讼法》第十五条' },
  ],
  criminalAppealDismissed: [
    { from: '1900-01-01', cite: '《中华人民共和国刑事诉讼法》第二百二十五条第一款第（一）项' },
    { from: '2018-10-26', cite: '《中华人民共和国刑事诉讼法》第二百三十六条第一款第（一）项' },
  ],
  // Administrative law and procedure (the procedure law as amended in 2014, in force 2015-05-01).
  revoke: [
    { from: '1900-01-01', cite: '《中华人民共和国行政诉讼法》第五十四条第（二）项' },
    { from: '2015-05-01', cite: '《中华人民共和国行政诉讼法》第七十条' },
  ],
  adminDismissed: [
    { from: '1900-01-01', cite: '《最高人民法院关于执行〈中华人民共和国行政诉讼法〉若干问题的解释》第五十六条' },
    { from: '2015-05-01', cite: '《中华人民共和国行政诉讼法》第六十九条' },
  ],
  adminUnlawful: [
    { from: '1900-01-01', cite: '《最高人民法院关于执行〈中华人民共和国行政诉讼法〉若干问题的解释》第五十七条第二款' },
    { from: '2015-05-01', cite: '《中华人民共和国行政诉讼法》第七十四条第二款' },
  ],
  adminAppealDismissed: [
    { from: '1900-01-01', cite: '《中华人民共和国行政诉讼法》第六十一条第（一）项' },
    { from: '2015-05-01', cite: '《中华人民共和国行政诉讼法》第八十九条第一款第（一）项' },
  ],
  hearing: [
    { from: '1900-01-01', cite: '《中华人民共和国行政处罚法》第四十二条' },
    { from: '2021-07-15', cite: '《中华人民共和国行政处罚法》第六十三条' },
  ],
  commuting: [{ from: '1900-01-01', cite: '《工伤保险条例》第十四条第（六）项' }],
  expropriation: [{ from: '1900-01-01', cite: '《国有土地上房屋征收与补偿条例》第十九条' }],
  disclosureTerm: [
    { from: '1900-01-01', cite: '《中华人民共和国政府信息公开条例》第二十四条' },
    { from: '2019-05-15', cite: '《中华人民共和国政府信息公开条例》第三十三条' },
  ],
} satisfies Record<string, LawVersion[]>;
/**
 * The literal keys survive because LAW is checked with satisfies. A type annotation of
 * Record<string, LawVersion[]> would widen them to string, and a misspelt rule in a cause's laws
 * would then compile and fail only when cite looked it up.
 */
export type LawRule = keyof typeof LAW;

/** The citation of a rule on a date, or '' when the rule was not in force then. */
export function cite(rule: LawRule, date: string): string {
  // Gives the rules one common list type for the loop, whatever was inferred for the single entry
  // in LAW.
  const versions: LawVersion[] = LAW[rule];
  // Stays empty when the date lies before the first version. For evidence on 2012-12-31 no version
  // matches, since its list begins at 2013-01-01, and the result is ''.
  let out = '';
  // There is no early exit: each version already in force overwrites the one before, so the last
  // match wins, and that is the current law only while the list is in ascending order. For
  // shareTransfer on 2020-05-01 the 1900 version sets 第七十二条, the 2014 version replaces it with
  // 第七十一条, and the 2024 version doesn't match. Comparing as text equals comparing by date only for
  // zero-padded dates: 2021-7-1 would sort after 2021-07-15 and pick the newer article of hearing
  // two weeks early.
  for (const v of versions) if (v.from <= date) out = v.cite;
  // An empty result has two sources: no version had begun, or the one in force has an empty cite,
  // as privateLoanRate has before 2015-09-01. The caller can't tell them apart and has nothing to
  // cite in either case.
  return out;
}

// ---- Causes of action ----

export type CaseKind = 'civil' | 'criminal' | 'admin';

/** Who a party is: the cause decides. */
export type PartyRule =
  | { kind: 'person' }
  | { kind: 'company'; trades: Trade[] }
  /** A natural person with the chance given, a company otherwise. */
  | { kind: 'either'; person: number; trades: Trade[] }
  | { kind: 'bank' }
  | { kind: 'insurer' }
  /** A city's agency, named as in the judgment's year. */
  | { kind: 'agency'; agencies: string[] }
  /** A district's people's government. */
  | { kind: 'government' }
  | { kind: 'prosecutor' };

/**
 * One branch of the classification tree together with the text that belongs to it. A feature is
 * put into the reason as it stands, so each one must read as grammar in that slot: 未招标 in the
 * focus 合同效力 gives 案涉工程虽存在未招标的情形. A reason may do without {E}, as 责任划分 does, which speaks of {L}
 * instead. A reason that names {G} needs either withCoDefendant, as 保证责任 has, or a cause whose
 * further defendant is certain.
 */
export interface Feature {
  /** Third-level node: a dispute focus. */
  focus: string;
  /** Fourth-level nodes under it: case features. */
  features: string[];
  /** The court's answer on this focus; {E} is the judgment's feature. */
  reason: string;
  /** A focus about the further defendant: only where the judgment has one. */
  withCoDefendant?: boolean;
}

/** A fact as the court finds it, and the reasoning that rests on it. */
export interface Story {
  /**
   * Belongs to the reason beside it and can't be combined with that of another story. In
   * 建设工程施工合同纠纷 one fact has the parties sign the contract directly and the other has the plaintiff
   * work under an outsider, and each reason argues from its own version of events.
   */
  fact: string;
  /**
   * Repeats slots of the fact, often {A} or {Y}, so both texts have to be filled with the same
   * values or the court contradicts its own findings. Some slots depend on the law of the day:
   * {W}, the term to answer, occurs in 政府信息公开, which cites disclosureTerm, and {K} occurs in 盗窃罪
   * and 危险驾驶罪, the two causes that list pleaLeniency. Moving such a sentence to another cause
   * means moving its rule too.
   */
  reason: string;
}

/**
 * A template for the judgments of one cause: who takes part, what is argued, which rules are
 * cited. The compiler sees the texts as plain strings, so it is up to the maintainer that a slot
 * has something to fill it. Text that names {G} or {T} unconditionally needs that party at chance
 * 1, as the insurer in 机动车交通事故责任纠纷 and the employer in 工伤认定 have. With a lower chance the party
 * may appear only in coDefendant's own reason and holding, or in a focus marked withCoDefendant,
 * as in 民间借贷纠纷.
 */
export interface CauseDef {
  /**
   * Also the node below group in the classification. The names in EXTRA_CAUSES don't recur in
   * CAUSES; a name in both would be listed twice when the two are put together.
   */
  name: string;
  /**
   * Has to agree with the parties and the wording. Criminal causes have the prosecutor as
   * plaintiff and call the other side 被告人; administrative ones have an agency or a government as
   * defendant. The value is also the key into EXTRA_CAUSES, KIND_LABEL and KIND_ID.
   */
  kind: CaseKind;
  /** First-level classification node. */
  group: string;
  /** Relative frequency in the corpus. */
  weight: number;
  /** What the money is for: 工程款, 货款, … */
  subject: string;
  /**
   * The side that brings the case, whatever the kind: a party to a contract, the prosecutor, or
   * the person who challenges an agency. With an either rule the number is the chance of a natural
   * person, so person: 0.3 in 建设工程施工合同纠纷 means three plaintiffs in ten are people and seven are
   * companies from the builder trade.
   */
  plaintiff: PartyRule;
  /**
   * The side proceeded against; in the criminal causes this is the accused, a natural person in
   * each of them. An agency rule must list the present name, because AGENCY_RENAMED is keyed by
   * it: 市场监督管理局 leads to 工商行政管理局 for a judgment before 2019-01-01, while an old name in the list
   * would find no entry. Agencies without an entry there, such as 城市管理局, keep one name throughout.
   */
  defendant: PartyRule;
  /**
   * A further defendant, with its chance: a guarantor, the insurer of the vehicle. `laws` are cited,
   * `reason` reasoned and `holding` ({H} of a result) held only where there is one.
   */
  coDefendant?: { rule: PartyRule; chance: number; laws?: LawRule[]; reason?: string; holding?: string };
  /** A third party, with its chance. */
  third?: { rule: PartyRule; chance: number };
  /** The two sides are spouses: natural persons of opposite sexes. */
  spouses?: boolean;
  /** The defendant is a county-level government: first instance at an intermediate court. */
  intermediateFirst?: boolean;
  /**
   * May share words with the features of the same cause: 自首 is both in 盗窃罪, and 上下班途中 is both in
   * 工伤认定. Code that collects keywords and features into one list has to expect duplicates.
   */
  keywords: string[];
  /**
   * Holds at least one focus for each cause, from a single one in 诈骗罪 up to five in 建设工程施工合同纠纷.
   * The reasons come down on the side that the results favour, so a focus decided the other way
   * would contradict the holding.
   */
  focuses: Feature[];
  /** The substantive rules a judgment for the plaintiff applies. */
  laws: LawRule[];
  /**
   * Sentences of the texts, with slots: {P} plaintiff, {D} defendant, {G} further defendant, {T}
   * third party, {H} what the further defendant is held to, {A} amount, {S} subject, {X} project, {Y} year of the facts, {C} place, {F} focus,
   * {E} feature, {L} the driver's share of the blame, {R} the rate the law allowed, {K} the defendant's plea, {W} the term to answer.
   */
  claims: string[];
  /**
   * Spoken for the defendant, or by the accused or counsel in a criminal case. None of the present
   * sentences holds a slot, so they fit any parties and amount. The points raised here are what
   * the reasons of focuses and stories answer, such as the unfinished audit in 建设工程施工合同纠纷, so a
   * new plea needs an answer there.
   */
  defences: string[];
  /**
   * The type ties a fact to its reason, but nothing ties a story to the claims, defences and
   * results of its cause. A new story therefore has to be read against each of them. Only
   * 建设工程施工合同纠纷 has two stories; with one, the facts of a cause differ just by what fills the
   * slots.
   */
  stories: Story[];
  /** The holding for the plaintiff (the prosecution, the applicant). */
  results: string[];
}

/**
 * Shared by 建设工程施工合同纠纷 and 买卖合同纠纷; {S} lets one sentence say 工程款 for the first and 货款 for the
 * second. Its numbering is fixed at 一 and 二, so it suits only causes without a further defendant.
 * Where one may be held liable, the result has {H} after 二、 and the holding ends in 三、 to carry
 * the numbering on: with a guarantor the text runs 二、被告{G}对…承担连带清偿责任；三、驳回…, and with {H} empty it
 * runs 二、驳回….
 */
const PAY_RESULT =
  '一、被告{D}于本判决生效之日起十日内向原告{P}支付{S}{A}元及逾期付款利息；二、驳回原告{P}的其他诉讼请求。';

/**
 * Weights are shares of their sum, not percentages. They add up to 110 at present: 83 for the
 * civil causes, 18 for the criminal and 9 for the administrative ones. A draw by weight thus gives
 * 建设工程施工合同纠纷 16 in 110, about 14.5 percent, and civil cases about three quarters. Raising one
 * weight lowers the share of all the others, and a new cause does the same. Not each cause speaks
 * of money: 离婚纠纷 and 危险驾驶罪 have a subject but no {A} in their texts.
 */
export const CAUSES: CauseDef[] = [
  {
    name: '建设工程施工合同纠纷',
    kind: 'civil',
    group: '合同纠纷',
    weight: 16,
    subject: '工程款',
    plaintiff: { kind: 'either', person: 0.3, trades: ['builder'] },
    defendant: { kind: 'company', trades: ['developer', 'builder'] },
    keywords: ['工程款', '实际施工人', '竣工验收', '工程结算', '违约金', '逾期付款利息', '优先受偿权', '工期', '质量保证金', '转包'],
    focuses: [
      { focus: '工程款支付', features: ['结算审计', '逾期付款利息', '以审计结论为付款依据', '工程款抵房'], reason: '被告以{E}为由拒付工程款，但合同并未约定以此作为付款前提，其抗辩本院不予采纳。' },
      { focus: '实际施工人权利', features: ['挂靠施工', '违法分包', '转包', '发包人在欠付范围内担责'], reason: '原告虽未与发包人直接签订合同，但实际投入资金、材料和劳力完成施工，应认定为实际施工人；案涉工程存在{E}情形，发包人应在欠付工程款的范围内承担责任。' },
      { focus: '工程质量', features: ['未经竣工验收擅自使用', '质量缺陷修复', '质量保证金返还'], reason: '被告主张工程存在质量问题，但未提交证据证明，且就{E}未在合理期限内提出异议，本院不予支持。' },
      { focus: '工期延误', features: ['工期顺延签证', '停工损失', '逾期竣工违约金'], reason: '施工期间的停工系因被告未按期提供图纸所致，双方亦就{E}形成了书面材料，被告主张原告承担工期延误责任，本院不予支持。' },
      { focus: '合同效力', features: ['未取得施工许可', '未招标', '借用资质'], reason: '案涉工程虽存在{E}的情形，但工程已竣工验收合格，原告请求参照合同约定支付工程价款，本院予以支持。' },
    ],
    laws: ['construction', 'constructionPay', 'priority', 'actualBuilder'],
    claims: [
      '1.判令被告支付拖欠的工程款{A}元及逾期付款利息；2.本案诉讼费由被告承担。事实与理由：原告与被告签订建设工程施工合同，约定由原告承建{X}工程。原告按约完成施工并交付使用，但被告至今未付清工程款。',
      '1.判令被告支付工程款{A}元；2.确认原告就案涉工程折价或者拍卖的价款享有优先受偿权。事实与理由：原告已完成{X}工程的全部施工内容，工程已竣工验收合格，双方结算后被告仍拖欠工程款。',
    ],
    defences: [
      '案涉工程尚未完成结算审计，付款条件尚未成就；原告施工存在质量问题和工期延误，应承担相应违约责任。',
      '原告主张的工程量与实际不符，部分签证未经监理确认；被告已支付大部分工程款，剩余款项应以审计结论为准。',
    ],
    stories: [
      {
        fact: '{Y}年，原告与被告签订《建设工程施工合同》，约定由原告承包{X}工程的土建及安装工程。合同签订后原告进场施工，工程于次年竣工并经验收合格。经双方结算，被告尚欠工程款{A}元未付。',
        reason: '原告已按约完成{X}工程的施工，工程经竣工验收合格并交付使用，双方结算后被告尚欠工程款{A}元，依约应当支付，并自应付之日起支付逾期付款利息。',
      },
      {
        fact: '被告将{X}工程发包给案外人，案外人又将该工程的劳务及部分专业工程交由原告施工。原告实际组织人员施工至工程完工，工程已交付使用，尚有工程款{A}元未获支付。',
        reason: '原告实际组织人员完成了{X}工程的施工，工程已交付使用，被告作为发包人尚欠工程款{A}元，应在欠付范围内向原告承担支付责任。',
      },
    ],
    results: [PAY_RESULT, '一、被告{D}于本判决生效之日起十五日内支付原告{P}工程款{A}元；二、原告{P}在上述工程款范围内就{X}工程折价或者拍卖的价款享有优先受偿权。'],
  },
  {
    name: '民间借贷纠纷',
    kind: 'civil',
    group: '合同纠纷',
    weight: 12,
    subject: '借款',
    plaintiff: { kind: 'either', person: 0.85, trades: ['investor', 'business'] },
    defendant: { kind: 'either', person: 0.8, trades: ['business'] },
    coDefendant: {
      rule: { kind: 'person' },
      chance: 0.35,
      laws: ['jointGuaranty'],
      reason: '被告{G}在借条上签字，自愿为上述借款提供连带责任保证，应对上述债务承担连带清偿责任。',
      holding: '被告{G}对上述第一项债务承担连带清偿责任；三、',
    },
    keywords: ['借条', '利息', '转账凭证', '还款', '保证人', '逾期利率', '诉讼时效'],
    focuses: [
      { focus: '借贷关系是否成立', features: ['仅有转账凭证', '现金交付', '借条真实性'], reason: '原告提交的借条与银行转账记录能够相互印证，被告就{E}提出的异议未提供相反证据，本院认定借贷关系成立。' },
      { focus: '利息计算', features: ['约定利率超过法定上限', '未约定利息', '逾期利息'], reason: '就{E}，双方约定的利率未超过{R}，原告主张的利息本院予以支持；超过部分不予保护。' },
      { focus: '保证责任', features: ['一般保证', '连带责任保证', '保证期间届满'], reason: '被告{G}关于{E}的抗辩，与其在借条上签字确认承担连带保证责任、原告在保证期间内向其主张权利的事实不符，本院不予采纳。', withCoDefendant: true },
    ],
    laws: ['repay', 'overdue', 'privateLoanRate'],
    claims: [
      '1.判令被告归还借款本金{A}元并支付利息；2.本案诉讼费由被告承担。事实与理由：被告因资金周转需要向原告借款，并出具借条一份，约定了还款期限和利息。借款到期后经原告多次催要，被告至今未还。',
    ],
    defences: [
      '双方之间不存在借贷关系，原告转账系归还此前的往来款；即使存在借款，原告主张的利息也超过了法律保护的上限。',
      '被告已通过现金方式偿还部分借款，原告主张的借款本金应予扣减。',
    ],
    stories: [
      {
        fact: '{Y}年，被告向原告出具借条，载明借到原告人民币{A}元，约定月利率一分，一年内归还。同日原告通过银行转账向被告支付了借款。借款到期后被告未按约还款。',
        reason: '合法的借贷关系受法律保护。原告提交的借条及转账凭证能够证明原告已向被告交付借款{A}元，被告到期未还，应当承担归还借款并支付利息的责任。被告主张已还款，但未能提供充分证据，本院不予采信。',
      },
    ],
    results: ['一、被告{D}于本判决生效之日起十日内归还原告{P}借款本金{A}元并支付利息；二、{H}驳回原告{P}的其他诉讼请求。'],
  },
  {
    name: '买卖合同纠纷',
    kind: 'civil',
    group: '合同纠纷',
    weight: 10,
    subject: '货款',
    plaintiff: { kind: 'company', trades: ['trader'] },
    defendant: { kind: 'either', person: 0.15, trades: ['builder', 'business'] },
    keywords: ['货款', '对账单', '送货单', '质量异议', '违约金', '发票'],
    focuses: [
      { focus: '货款支付', features: ['对账确认', '分期付款', '以开具发票为付款条件'], reason: '双方已就{E}形成书面确认，被告应按确认的金额支付货款。' },
      { focus: '质量异议', features: ['检验期间', '质量鉴定', '退货'], reason: '被告未在约定的检验期间内就质量提出异议，视为标的物质量符合约定，其以{E}为由拒付货款，本院不予支持。' },
      { focus: '违约金调整', features: ['违约金过高', '损失举证'], reason: '被告主张{E}，请求予以调整，本院结合原告的实际损失及合同履行情况，将违约金酌情调整为以欠付货款为基数按年利率百分之六计算。' },
    ],
    laws: ['salePrice', 'inspection', 'penalty'],
    claims: ['1.判令被告支付货款{A}元及逾期付款违约金；2.本案诉讼费由被告承担。事实与理由：原、被告之间存在长期买卖合同关系，原告按约向被告供货，双方对账确认欠款金额后，被告未按期付款。'],
    defences: ['原告交付的部分货物存在质量问题，被告已提出异议，相应货款不应支付；合同约定的违约金过高，请求予以调整。'],
    stories: [
      {
        fact: '{Y}年起，原告向被告供应钢材、水泥等建材，双方签订购销合同并约定付款期限。经对账，被告确认尚欠货款{A}元。原告多次催款未果。',
        reason: '原、被告之间的买卖合同系双方真实意思表示，合法有效。原告已履行交货义务，被告经对账确认尚欠货款{A}元，应按约支付。',
      },
    ],
    results: [PAY_RESULT],
  },
  {
    name: '房屋租赁合同纠纷',
    kind: 'civil',
    group: '合同纠纷',
    weight: 7,
    subject: '租金',
    plaintiff: { kind: 'either', person: 0.6, trades: ['developer', 'business'] },
    defendant: { kind: 'either', person: 0.5, trades: ['business'] },
    keywords: ['租金', '押金', '解除合同', '腾退', '装修损失', '占用费'],
    focuses: [
      { focus: '合同解除', features: ['拖欠租金', '擅自转租', '提前退租'], reason: '被告存在{E}的情形，经原告催告后在合理期限内仍未改正，原告有权解除合同。' },
      { focus: '装修损失', features: ['附合装饰装修', '未经同意装修'], reason: '被告主张的装修损失属于{E}，且合同系因被告违约而解除，该损失应由被告自行承担。' },
    ],
    laws: ['rent', 'leaseEnd'],
    claims: ['1.判令解除双方签订的房屋租赁合同；2.判令被告腾退房屋并支付拖欠租金{A}元及房屋占用费。'],
    defences: ['原告未按约修缮房屋，导致被告无法正常使用，被告暂停支付租金有正当理由；合同解除后原告应赔偿被告的装修损失。'],
    stories: [
      {
        fact: '{Y}年，原告将位于{C}的房屋出租给被告，租期五年，约定按季度支付租金。被告自去年起未再支付租金，累计拖欠租金{A}元，经原告书面催告后仍未支付。',
        reason: '承租人应当按照约定的期限支付租金。被告拖欠租金{A}元，经原告催告后仍未支付，应当支付所欠租金，并自合同解除之日起至实际腾退之日止支付房屋占用费。',
      },
    ],
    results: ['一、解除原告{P}与被告{D}签订的房屋租赁合同；二、被告{D}于本判决生效之日起十日内腾退房屋并支付原告{P}租金{A}元；三、驳回原告{P}的其他诉讼请求。'],
  },
  {
    name: '劳动争议',
    kind: 'civil',
    group: '劳动争议',
    weight: 8,
    subject: '赔偿金',
    plaintiff: { kind: 'person' },
    defendant: { kind: 'company', trades: ['business', 'builder', 'transport'] },
    keywords: ['劳动关系', '经济补偿', '加班费', '未签劳动合同', '二倍工资', '工伤'],
    focuses: [
      { focus: '劳动关系确认', features: ['未签书面劳动合同', '工资支付记录', '考勤记录'], reason: '原告提交的{E}能够证明其接受被告的管理并以劳动获取报酬，双方存在劳动关系。' },
      { focus: '解除劳动合同', features: ['违法解除', '经济补偿金', '严重违纪'], reason: '被告主张原告严重违纪，但其规章制度未经民主程序制定并公示，不能作为解除依据；就{E}，被告应当承担相应的法律责任。' },
      { focus: '加班费', features: ['加班事实举证', '综合工时制'], reason: '关于{E}，被告掌握考勤记录却未提交，应承担不利后果，本院对原告主张的加班事实予以认定。' },
    ],
    laws: ['noWrittenContract', 'unlawfulDismissal', 'overtime'],
    claims: ['1.判令被告支付违法解除劳动合同赔偿金{A}元；2.判令被告支付拖欠的加班工资及未签订书面劳动合同的二倍工资差额。'],
    defences: ['原告严重违反公司规章制度，被告解除劳动合同合法；原告主张的加班事实不存在，且部分请求已超过仲裁时效。'],
    stories: [
      {
        fact: '原告于{Y}年入职被告处，从事技术工作，双方未签订书面劳动合同。被告以原告旷工为由解除劳动关系。按原告解除前十二个月的平均工资计算，违法解除劳动合同的赔偿金为{A}元。原告申请劳动仲裁，仲裁委员会作出裁决后原告不服，诉至本院。',
        reason: '用人单位自用工之日起超过一个月不满一年未与劳动者订立书面劳动合同的，应当向劳动者每月支付二倍的工资。原告自{Y}年入职，被告始终未与其签订书面劳动合同，且以旷工为由解除劳动关系缺乏依据，属违法解除，应支付赔偿金{A}元。',
      },
    ],
    results: ['一、被告{D}于本判决生效之日起十日内支付原告{P}违法解除劳动合同赔偿金{A}元；二、驳回原告{P}的其他诉讼请求。'],
  },
  {
    name: '机动车交通事故责任纠纷',
    kind: 'civil',
    group: '侵权责任纠纷',
    weight: 8,
    subject: '赔偿款',
    plaintiff: { kind: 'person' },
    defendant: { kind: 'person' },
    coDefendant: { rule: { kind: 'insurer' }, chance: 1 },
    keywords: ['交强险', '商业三者险', '医疗费', '误工费', '伤残赔偿金', '责任认定'],
    focuses: [
      { focus: '责任划分', features: ['同等责任', '全部责任', '无责'], reason: '交警部门的事故认定书认定被告{D}负事故{L}，程序合法，双方均未提交足以推翻的证据，本院予以采信，超出交强险限额的部分由被告一方按责任比例承担。' },
      { focus: '赔偿项目', features: ['误工费计算', '护理费', '残疾赔偿金标准'], reason: '关于{E}，原告提交了相应的证据，本院按照本地上一年度统计数据予以核定。' },
    ],
    laws: ['motorVehicle', 'roadTraffic', 'injuryItems'],
    claims: ['1.判令被告赔偿原告医疗费、误工费、护理费、残疾赔偿金等各项损失共计{A}元；2.被告{G}在保险责任限额内先行赔付。'],
    defences: ['对事故发生及责任认定无异议，但原告主张的误工费、护理费标准过高，应按实际损失计算；保险公司不承担诉讼费和鉴定费。'],
    stories: [
      {
        fact: '{Y}年，被告{D}驾驶小型轿车行驶至{C}某路口时，与原告驾驶的电动自行车发生碰撞，致原告受伤。经交警部门认定，被告{D}负事故{L}。该车在被告{G}处投保了交强险及商业三者险。原告受伤后住院治疗，经鉴定构成十级伤残，各项损失经核定共计{A}元。',
        reason: '机动车发生交通事故造成人身伤亡的，由保险公司在机动车第三者责任强制保险责任限额范围内予以赔偿；不足部分，按照过错比例分担。被告{D}驾驶的车辆在被告{G}处投保，原告的损失{A}元应先由被告{G}在交强险限额内赔付，超出部分在商业三者险限额内按责任比例赔付。',
      },
    ],
    results: ['一、被告{G}于本判决生效之日起十日内赔偿原告{P}各项损失{A}元；二、驳回原告{P}的其他诉讼请求。'],
  },
  {
    name: '金融借款合同纠纷',
    kind: 'civil',
    group: '合同纠纷',
    weight: 6,
    subject: '借款',
    plaintiff: { kind: 'bank' },
    defendant: { kind: 'either', person: 0.6, trades: ['business', 'trader'] },
    coDefendant: {
      rule: { kind: 'either', person: 0.5, trades: ['investor'] },
      chance: 0.5,
      laws: ['jointGuaranty'],
      reason: '被告{G}与原告签订保证合同，约定承担连带责任保证，应对上述债务承担连带清偿责任。',
      holding: '被告{G}对上述第一项债务承担连带清偿责任；三、',
    },
    keywords: ['贷款', '抵押', '罚息', '复利', '提前到期', '连带保证'],
    focuses: [
      { focus: '贷款提前到期', features: ['逾期还款', '宣布提前到期'], reason: '被告存在{E}的情形，已构成违约，原告依约有权宣布贷款提前到期。' },
      { focus: '抵押权实现', features: ['抵押登记', '最高额抵押'], reason: '案涉抵押已办理{E}，抵押权依法设立，原告有权就抵押物折价或者拍卖、变卖所得价款优先受偿。' },
    ],
    laws: ['loanInterest', 'repay', 'mortgage'],
    claims: ['1.判令被告偿还借款本金{A}元及利息、罚息、复利；2.原告对抵押物折价或者拍卖、变卖所得价款享有优先受偿权。'],
    defences: ['被告因经营困难暂时无力还款，请求减免罚息和复利。'],
    stories: [
      {
        fact: '{Y}年，原告与被告签订借款合同，向被告发放贷款{A}元，被告以其名下房产提供抵押担保并办理了抵押登记。被告自去年起未按期还款，原告宣布贷款提前到期。',
        reason: '原、被告签订的借款合同及抵押合同合法有效。原告已按约发放贷款{A}元，被告未按约还款，构成违约，应当偿还全部借款本金并支付利息、罚息和复利。',
      },
    ],
    results: ['一、被告{D}于本判决生效之日起十日内偿还原告{P}借款本金{A}元及利息、罚息、复利；二、{H}原告{P}对被告{D}提供的抵押物折价或者拍卖、变卖所得价款享有优先受偿权。'],
  },
  {
    name: '物业服务合同纠纷',
    kind: 'civil',
    group: '合同纠纷',
    weight: 5,
    subject: '物业服务费',
    plaintiff: { kind: 'company', trades: ['property'] },
    defendant: { kind: 'person' },
    keywords: ['物业费', '服务质量', '滞纳金', '业主'],
    focuses: [{ focus: '物业费支付', features: ['服务瑕疵抗辩', '空置房减免'], reason: '被告以{E}为由拒付物业费，但未提供证据证明原告存在根本违约，其抗辩不能成立。' }],
    laws: ['propertyFee', 'payPrice'],
    claims: ['判令被告支付拖欠的物业服务费{A}元及滞纳金。'],
    defences: ['原告提供的物业服务存在明显瑕疵，小区公共设施长期失修，被告拒绝缴纳物业费有正当理由。'],
    stories: [
      {
        fact: '被告系{C}某小区业主，原告为该小区提供物业服务。被告自{Y}年起未缴纳物业服务费，累计欠费{A}元。',
        reason: '业主应当按照约定向物业服务人支付物业费。原告已按约为小区提供物业服务，被告累计拖欠物业服务费{A}元，应予支付。',
      },
    ],
    results: ['一、被告{D}于本判决生效之日起十日内支付原告{P}物业服务费{A}元；二、驳回原告{P}的其他诉讼请求。'],
  },
  {
    name: '离婚纠纷',
    kind: 'civil',
    group: '婚姻家庭纠纷',
    weight: 5,
    subject: '财产',
    plaintiff: { kind: 'person' },
    defendant: { kind: 'person' },
    spouses: true,
    keywords: ['夫妻感情破裂', '子女抚养', '共同财产', '抚养费'],
    focuses: [
      { focus: '感情是否破裂', features: ['分居满二年', '家庭暴力'], reason: '双方存在{E}的情形，夫妻感情确已破裂，原告的离婚请求本院予以支持。' },
      { focus: '子女抚养', features: ['抚养权归属', '抚养费标准'], reason: '关于{E}，婚生子自双方分居后一直随原告生活，从有利于子女成长的角度出发，婚生子由原告抚养为宜，被告按月支付抚养费。' },
    ],
    laws: ['divorce', 'custody', 'childSupport', 'maritalProperty'],
    claims: ['1.判决原、被告离婚；2.婚生子由原告抚养；3.依法分割夫妻共同财产。'],
    defences: ['双方感情并未破裂，不同意离婚；如判决离婚，要求由被告抚养孩子。'],
    stories: [
      {
        fact: '原、被告于{Y}年经人介绍相识并登记结婚，婚后育有一子。双方因家庭琐事经常发生争吵，自前年起分居至今。',
        reason: '夫妻感情确已破裂，调解无效的，应当准予离婚。原、被告自前年起分居至今，其间未能和好，感情确已破裂。',
      },
    ],
    results: ['一、准予原告{P}与被告{D}离婚；二、婚生子由原告{P}抚养，被告{D}每月支付抚养费一千五百元；三、驳回原告{P}的其他诉讼请求。'],
  },
  {
    name: '股权转让纠纷',
    kind: 'civil',
    group: '与公司有关的纠纷',
    weight: 3,
    subject: '股权转让款',
    plaintiff: { kind: 'either', person: 0.6, trades: ['investor'] },
    defendant: { kind: 'either', person: 0.5, trades: ['investor'] },
    third: { rule: { kind: 'company', trades: ['business'] }, chance: 0.7 },
    keywords: ['股权转让款', '工商变更登记', '优先购买权'],
    focuses: [{ focus: '转让款支付', features: ['分期支付', '对赌条款'], reason: '协议就{E}的约定系双方真实意思表示，被告未按约付款，应当承担违约责任。' }],
    laws: ['shareTransfer', 'breach'],
    claims: ['判令被告支付股权转让款{A}元及违约金。'],
    defences: ['原告隐瞒公司债务，违反了转让协议的陈述与保证条款，被告有权拒绝支付剩余转让款。'],
    stories: [
      {
        fact: '{Y}年，原告与被告签订股权转让协议，约定原告将其持有的目标公司百分之三十股权转让给被告，转让款分期支付。协议签订后办理了工商变更登记，被告尚有转让款{A}元未付。',
        reason: '股权转让协议合法有效，原告已履行股权变更登记义务，被告应按约支付剩余转让款{A}元。被告主张的隐瞒债务情形缺乏证据证明，本院不予采信。',
      },
    ],
    results: ['一、被告{D}于本判决生效之日起十日内支付原告{P}股权转让款{A}元；二、驳回原告{P}的其他诉讼请求。'],
  },
  {
    name: '装饰装修合同纠纷',
    kind: 'civil',
    group: '合同纠纷',
    weight: 3,
    subject: '装修款',
    plaintiff: { kind: 'company', trades: ['decorator'] },
    defendant: { kind: 'either', person: 0.8, trades: ['business'] },
    keywords: ['装修款', '增项', '质量问题', '返工'],
    focuses: [{ focus: '装修质量', features: ['返工修复', '质量鉴定'], reason: '被告主张装修存在质量问题，但未申请{E}，亦未提交其他证据，其拒付尾款的抗辩本院不予支持。' }],
    laws: ['workPay', 'payPrice'],
    claims: ['判令被告支付装修工程款{A}元。'],
    defences: ['装修存在严重质量问题，被告要求原告返工修复，在修复完成前不应支付剩余款项。'],
    stories: [
      {
        fact: '{Y}年，原告承接了被告位于{C}的房屋装修工程，双方约定了装修范围和价款。装修完成后被告已入住，但尚欠装修款{A}元未付。',
        reason: '原告已完成约定的装修工作，被告已实际入住使用，应当支付尚欠的装修款{A}元。',
      },
    ],
    results: ['一、被告{D}于本判决生效之日起十日内支付原告{P}装修款{A}元；二、驳回原告{P}的其他诉讼请求。'],
  },
  {
    name: '盗窃罪',
    kind: 'criminal',
    group: '侵犯财产罪',
    weight: 5,
    subject: '财物',
    plaintiff: { kind: 'prosecutor' },
    defendant: { kind: 'person' },
    keywords: ['盗窃', '自首', '坦白', '退赃', '累犯', '数额较大'],
    focuses: [
      { focus: '盗窃数额认定', features: ['价格鉴定', '数额较大', '数额巨大'], reason: '涉案财物经{E}，价值共计{A}元，达到数额较大的标准。' },
      { focus: '量刑情节', features: ['自首', '坦白', '退赃退赔', '累犯'], reason: '关于量刑，被告人具有{E}情节，本院在量刑时依法予以考虑。' },
    ],
    laws: ['theft', 'confession', 'pleaLeniency'],
    claims: ['经依法审查查明：{Y}年，被告人{D}在{C}多次窃取他人财物，价值共计{A}元。公诉机关认为，被告人以非法占有为目的，多次盗窃他人财物，数额较大，应当以盗窃罪追究其刑事责任。'],
    defences: ['辩护人提出被告人系初犯，归案后如实供述，已退赔被害人损失，请求从轻处罚。'],
    stories: [
      {
        fact: '{Y}年，被告人{D}趁被害人不备，在{C}窃取手机、现金等财物，经价格认定共计价值{A}元。案发后被告人被公安机关抓获，赃物已追回并发还被害人。',
        reason: '被告人{D}以非法占有为目的，秘密窃取他人财物，价值{A}元，数额较大，其行为已构成盗窃罪。公诉机关指控的罪名成立。被告人到案后如实供述自己的罪行，依法可以从轻处罚；其{K}，并退赔被害人损失，可酌情从轻处罚。',
      },
    ],
    results: ['被告人{D}犯盗窃罪，判处有期徒刑八个月，并处罚金人民币三千元。'],
  },
  {
    name: '诈骗罪',
    kind: 'criminal',
    group: '侵犯财产罪',
    weight: 4,
    subject: '钱款',
    plaintiff: { kind: 'prosecutor' },
    defendant: { kind: 'person' },
    keywords: ['诈骗', '电信网络诈骗', '非法占有', '退赔'],
    focuses: [{ focus: '非法占有目的', features: ['虚构事实', '隐瞒真相', '资金去向'], reason: '从{E}来看，被告人将所得款项用于个人挥霍，足以认定其具有非法占有目的，对其辩解不予采纳。' }],
    laws: ['fraud'],
    claims: ['公诉机关指控：被告人{D}以虚构投资项目为由，骗取被害人钱款共计{A}元，应当以诈骗罪追究其刑事责任。'],
    defences: ['被告人辩称其与被害人之间系民事借贷关系，没有非法占有的目的。'],
    stories: [
      {
        fact: '{Y}年，被告人{D}虚构其在{C}承接工程项目需要资金周转，骗取被害人钱款{A}元，所得款项用于个人消费和偿还赌债。',
        reason: '被告人{D}以非法占有为目的，虚构承接工程项目的事实，骗取他人钱款{A}元，数额巨大，其行为已构成诈骗罪。',
      },
    ],
    results: ['被告人{D}犯诈骗罪，判处有期徒刑三年六个月，并处罚金人民币二万元；责令被告人{D}退赔被害人经济损失{A}元。'],
  },
  {
    name: '危险驾驶罪',
    kind: 'criminal',
    group: '危害公共安全罪',
    weight: 4,
    subject: '驾驶',
    plaintiff: { kind: 'prosecutor' },
    defendant: { kind: 'person' },
    keywords: ['醉酒驾驶', '血液酒精含量', '缓刑'],
    focuses: [{ focus: '醉驾认定', features: ['血液酒精含量检测', '无证驾驶'], reason: '经{E}，被告人血液中的乙醇含量超过每百毫升八十毫克，属于醉酒驾驶机动车。' }],
    laws: ['drunkDriving', 'probation', 'pleaLeniency'],
    claims: ['公诉机关指控：{Y}年某日晚，被告人{D}饮酒后驾驶小型轿车行驶至{C}时被执勤民警查获，经鉴定其血液中乙醇含量为每百毫升一百五十毫克。'],
    defences: ['辩护人提出被告人系初犯、偶犯，归案后如实供述，请求从轻处罚并适用缓刑。'],
    stories: [
      {
        fact: '{Y}年某日，被告人{D}饮酒后驾驶小型轿车在{C}的道路上行驶，被执勤民警当场查获。经检验，被告人血液中乙醇含量为每百毫升一百五十毫克。',
        reason: '被告人{D}在道路上醉酒驾驶机动车，其行为已构成危险驾驶罪。被告人到案后如实供述，{K}，可依法从轻处罚，并可适用缓刑。',
      },
    ],
    results: ['被告人{D}犯危险驾驶罪，判处拘役三个月，缓刑六个月，并处罚金人民币五千元。'],
  },
  {
    name: '故意伤害罪',
    kind: 'criminal',
    group: '侵犯公民人身权利罪',
    weight: 3,
    subject: '伤害',
    plaintiff: { kind: 'prosecutor' },
    defendant: { kind: 'person' },
    keywords: ['轻伤', '刑事和解', '谅解', '正当防卫'],
    focuses: [{ focus: '伤情与责任', features: ['轻伤二级', '被害人过错', '取得谅解'], reason: '关于{E}，本院结合鉴定意见及双方陈述予以认定，并在量刑时予以考虑。' }],
    laws: ['assault', 'probation'],
    claims: ['公诉机关指控：被告人{D}因琐事与被害人发生争执，殴打被害人致其轻伤二级。'],
    defences: ['辩护人提出被害人对案件起因存在过错，被告人已赔偿并取得被害人谅解，请求判处缓刑。'],
    stories: [
      {
        fact: '{Y}年，被告人{D}在{C}因停车问题与被害人发生口角，继而殴打被害人，致其鼻骨骨折。经鉴定，被害人损伤程度为轻伤二级。案发后被告人赔偿被害人经济损失{A}元，取得被害人谅解。',
        reason: '被告人{D}故意伤害他人身体，致人轻伤二级，其行为已构成故意伤害罪。被告人已赔偿被害人经济损失{A}元并取得谅解，可酌情从轻处罚。',
      },
    ],
    results: ['被告人{D}犯故意伤害罪，判处有期徒刑一年，缓刑一年六个月。'],
  },
  {
    name: '非法吸收公众存款罪',
    kind: 'criminal',
    group: '破坏社会主义市场经济秩序罪',
    weight: 2,
    subject: '存款',
    plaintiff: { kind: 'prosecutor' },
    defendant: { kind: 'person' },
    keywords: ['非法集资', '承诺高额回报', '退赃', '社会不特定对象'],
    focuses: [{ focus: '公开性与社会性', features: ['向社会公开宣传', '承诺还本付息'], reason: '被告人通过发放传单、召开推介会的方式{E}，吸收资金的对象为社会不特定公众，具有公开性和社会性。' }],
    laws: ['illegalDeposits'],
    claims: ['公诉机关指控：被告人{D}以投资理财为名，向社会不特定公众吸收资金共计{A}元，扰乱金融秩序。'],
    defences: ['被告人辩称其仅向亲友借款，不具有公开性。'],
    stories: [
      {
        fact: '{Y}年至次年，被告人{D}以其控制的公司名义，通过发放传单、召开推介会等方式向社会公开宣传，承诺高额回报，吸收公众资金{A}元。',
        reason: '被告人{D}违反国家金融管理法律规定，向社会公众吸收资金{A}元，数额巨大，其行为已构成非法吸收公众存款罪。',
      },
    ],
    results: ['被告人{D}犯非法吸收公众存款罪，判处有期徒刑三年，并处罚金人民币十万元。'],
  },
  {
    name: '行政处罚',
    kind: 'admin',
    group: '行政管理',
    weight: 3,
    subject: '罚款',
    plaintiff: { kind: 'either', person: 0.4, trades: ['business', 'trader'] },
    defendant: { kind: 'agency', agencies: ['市场监督管理局', '生态环境局', '城市管理局', '自然资源和规划局'] },
    keywords: ['行政处罚决定', '听证', '程序违法', '罚款', '比例原则'],
    focuses: [
      { focus: '处罚程序', features: ['未告知听证权利', '送达程序'], reason: '被告在作出处罚决定的过程中存在{E}方面的瑕疵，违反法定程序。' },
      { focus: '处罚幅度', features: ['过罚相当', '从轻处罚'], reason: '就{E}而言，被告未考虑原告违法行为的情节和社会危害程度，处罚明显不当。' },
    ],
    laws: ['hearing', 'revoke'],
    claims: ['请求撤销被告作出的行政处罚决定。事实与理由：被告作出处罚决定前未告知原告享有听证的权利，程序违法，且处罚明显过重。'],
    defences: ['被告作出的行政处罚决定认定事实清楚，证据确凿，适用法律正确，程序合法，请求驳回原告的诉讼请求。'],
    stories: [
      {
        fact: '{Y}年，被告以原告违反相关管理规定为由，对原告作出罚款{A}元的行政处罚决定。作出该决定前，被告未告知原告有要求举行听证的权利。原告不服，提起行政诉讼。',
        reason: '行政机关作出较大数额罚款的行政处罚决定之前，应当告知当事人有要求举行听证的权利。被告对原告处以罚款{A}元，属较大数额罚款，但未履行告知义务，违反法定程序，所作处罚决定依法应予撤销。',
      },
    ],
    results: ['撤销被告{D}作出的行政处罚决定。'],
  },
  {
    name: '工伤认定',
    kind: 'admin',
    group: '行政管理',
    weight: 2,
    subject: '工伤',
    plaintiff: { kind: 'person' },
    defendant: { kind: 'agency', agencies: ['人力资源和社会保障局'] },
    third: { rule: { kind: 'company', trades: ['business', 'builder', 'transport'] }, chance: 1 },
    keywords: ['工伤认定', '上下班途中', '工作时间', '工作场所'],
    focuses: [{ focus: '是否属于工伤', features: ['上下班途中', '因工外出', '视同工伤'], reason: '被告以原告受伤不在工作时间和工作场所内为由不予认定，混淆了工作场所内的伤害与上下班途中所受伤害的认定条件。' }],
    laws: ['commuting', 'revoke'],
    claims: ['请求撤销被告作出的不予认定工伤决定书，判令被告重新作出工伤认定。'],
    defences: ['原告受伤并非在工作时间和工作场所内，不符合认定工伤的条件。'],
    stories: [
      {
        fact: '原告系第三人{T}的员工，{Y}年某日在下班途中发生非本人主要责任的交通事故受伤。原告向被告申请工伤认定，被告作出不予认定工伤的决定。',
        reason: '职工在上下班途中，受到非本人主要责任的交通事故伤害的，应当认定为工伤。原告系在下班途中发生非本人主要责任的交通事故受伤，被告作出不予认定工伤的决定，主要证据不足，适用法律错误，依法应予撤销。',
      },
    ],
    results: ['一、撤销被告{D}作出的不予认定工伤决定书；二、被告{D}于本判决生效之日起六十日内对原告的工伤认定申请重新作出认定。'],
  },
  {
    name: '房屋征收补偿',
    kind: 'admin',
    group: '行政管理',
    weight: 2,
    subject: '补偿款',
    plaintiff: { kind: 'person' },
    defendant: { kind: 'government' },
    intermediateFirst: true,
    keywords: ['征收补偿决定', '评估', '安置', '公共利益'],
    focuses: [{ focus: '补偿标准', features: ['评估报告', '产权调换'], reason: '关于{E}，被告未依法送达，原告无从申请复核评估，补偿标准的确定缺乏合法依据。' }],
    laws: ['expropriation', 'revoke'],
    claims: ['请求撤销被告作出的房屋征收补偿决定。'],
    defences: ['补偿决定依据评估报告作出，补偿标准符合规定，程序合法。'],
    stories: [
      {
        fact: '{Y}年，被告作出房屋征收决定，原告位于{C}的房屋在征收范围内。因双方未能达成补偿协议，被告作出补偿决定，确定补偿款{A}元。该决定所依据的评估报告未送达原告。',
        reason: '对被征收房屋价值的补偿，不得低于房屋征收决定公告之日被征收房屋类似房地产的市场价格，被征收人对评估确定的价值有异议的，可以申请复核评估。被告作出补偿决定所依据的评估报告未送达原告，剥夺了原告申请复核评估的权利，程序违法，补偿决定应予撤销。',
      },
    ],
    results: ['撤销被告{D}作出的房屋征收补偿决定。'],
  },
  {
    name: '政府信息公开',
    kind: 'admin',
    group: '行政管理',
    weight: 2,
    subject: '信息公开',
    plaintiff: { kind: 'person' },
    defendant: { kind: 'agency', agencies: ['自然资源和规划局', '住房和城乡建设局', '市场监督管理局'] },
    keywords: ['信息公开申请', '答复期限', '不予公开'],
    focuses: [{ focus: '答复是否合法', features: ['逾期答复', '信息不存在'], reason: '关于{E}，被告未提交证据证明其已在法定期限内作出答复，应承担举证不能的后果。' }],
    laws: ['disclosureTerm', 'adminUnlawful'],
    claims: ['请求确认被告未在法定期限内答复原告的政府信息公开申请违法，并判令被告公开相关信息。'],
    defences: ['被告已经在法定期限内作出答复，原告申请的信息不属于被告公开的范围。'],
    stories: [
      {
        fact: '{Y}年，原告向被告邮寄政府信息公开申请表，申请公开有关项目的审批文件。被告收到申请后，在法定期限内未予答复。',
        reason: '行政机关收到政府信息公开申请，不能当场答复的，应当自收到申请之日起{W}内予以答复。被告收到原告的申请后逾期未予答复，程序违法。',
      },
    ],
    results: ['确认被告{D}未在法定期限内答复原告的政府信息公开申请的行为违法。'],
  },
];

/** Feature keywords of the three case types: the causes of each kind, plus a few that only the catalogue lists. */
export const EXTRA_CAUSES: Record<CaseKind, string[]> = {
  civil: ['建设工程分包合同纠纷', '商品房预售合同纠纷', '承揽合同纠纷', '服务合同纠纷', '保证合同纠纷', '提供劳务者受害责任纠纷', '财产损害赔偿纠纷', '生命权、身体权、健康权纠纷'],
  criminal: ['交通肇事罪', '合同诈骗罪', '开设赌场罪', '寻衅滋事罪', '贩卖毒品罪', '职务侵占罪', '帮助信息网络犯罪活动罪'],
  admin: ['行政许可', '行政强制', '行政征收', '行政复议', '行政协议', '行政不作为'],
};

/**
 * Being a Record over CaseKind, this table must have a label for each kind, so a new kind doesn't
 * compile until it has one here, in KIND_ID and in EXTRA_CAUSES. The order of the keys says
 * nothing about the ids: civil stands first here but has id 3.
 */
export const KIND_LABEL: Record<CaseKind, string> = { civil: '民事案件', criminal: '刑事案件', admin: '行政案件' };

/** Case-type ids of the feature-keyword endpoint. */
export const KIND_ID: Record<CaseKind, number> = { admin: 1, criminal: 2, civil: 3 };

/**
 * Not bound to a cause or kind, so the words have to make sense in a contract dispute as well as
 * in a criminal or administrative case. 诉讼时效 is also among the keywords of 民间借贷纠纷, so adding this
 * list to a cause's own can yield the same word twice.
 */
export const GENERIC_KEYWORDS = ['诉讼时效', '举证责任', '证据不足', '调解', '鉴定意见', '违约责任'];
