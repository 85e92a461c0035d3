/*
 * These tests call `advancedConditions` directly with plain form objects, without mounting a
 * screen. `form` supplies an empty form and each test overrides the fields it is about, so a
 * condition in the result can be traced to those fields. The checks cover the order of the
 * conditions, the treatment of colons, blanks and repeated options, and the maker written into
 * each condition.
 */
import { describe, expect, it } from 'vitest';
import { COURT_LEVELS, DOC_TYPES, PROCEDURES, advancedConditions, type AdvancedForm } from './advancedSearch';

/**
 * The flags are built from the option lists, so they match them index for index. An override
 * replaces a whole field: passing `paragraphRows` drops the default row.
 */
function form(part: Partial<AdvancedForm> = {}): AdvancedForm {
  return {
    startDate: '',
    endDate: '',
    title: '',
    judge: '',
    lawFirm: '',
    lawyer: '',
    paragraphRows: [{ label: '全文', text: '' }],
    partyRows: [{ label: '', text: '' }],
    otherRows: [{ label: '', text: '' }],
    levels: COURT_LEVELS.map(() => false),
    procedures: PROCEDURES.map(() => false),
    docTypes: DOC_TYPES.map(() => false),
    ...part,
  };
}

const pairs = (f: AdvancedForm, user = '') => advancedConditions(f, user).map((c) => [c.text, c.value]);

describe('advanced search conditions', () => {
  it('lists every section in its fixed order, dates first, the user as maker', () => {
    const procedures = PROCEDURES.map((name) => name === '一审');
    const list = advancedConditions(
      form({
        startDate: '2020-01-01',
        endDate: '2021-06-30',
        title: '买卖',
        judge: '王法官',
        lawFirm: '金杜',
        lawyer: '李律师',
        partyRows: [{ label: '', text: '甲公司' }],
        paragraphRows: [{ label: '全文', text: '合同' }, { label: '本院认为', text: '违约' }],
        otherRows: [{ label: '裁判结果', text: '驳回' }],
        levels: [false, true, false, true],
        procedures,
        docTypes: DOC_TYPES.map((name) => name === '裁定书'),
      }),
      '7',
    );
    // Party rows come before paragraph rows, then the other rows. The flags at index 1 and 3 of
    // the levels pick 高级法院 and 基层法院.
    expect(list.map((c) => [c.text, c.value])).toEqual([
      ['裁判日期:2020-01-01', 'judgeDate:2020-01-01'],
      ['裁判日期:2021-06-30', 'judgeDate:2021-06-30'],
      ['标题:买卖', 'title:买卖'],
      ['审判人员:王法官', 'content:王法官'],
      ['律所:金杜', 'lawFirm:金杜'],
      ['律师:李律师', 'content:李律师'],
      [':甲公司', 'content:甲公司'],
      ['全文:合同', 'content:合同'],
      ['本院认为:违约', 'content:违约'],
      ['裁判结果:驳回', 'content:驳回'],
      ['法院级别:高级法院', 'level:高级法院'],
      ['法院级别:基层法院', 'level:基层法院'],
      ['法院审理程序级别:一审', 'procedure:一审'],
      ['文书类型:裁定书', 'docType:裁定书'],
    ]);
    expect(new Set(list.map((c) => c.createEntity))).toEqual(new Set(['7']));
  });

  // A fixed field is cut at its first colon: 合同:纠纷 leaves 合同, while a leading colon leaves an
  // empty term, which is skipped. Options are added once per value, so the flags at index 3 and 9,
  // both 再审, give one condition. Dates are not checked for repeats, and a range of one day keeps
  // its two equal entries.
  it.each<[string, Partial<AdvancedForm>, string[][]]>([
    ['nothing filled', {}, []],
    ['a typed ":" ends the term and keeps the label', { title: '合同:纠纷' }, [['标题:合同', 'title:合同']]],
    ['a term that begins with ":" adds nothing', { lawFirm: ':金杜' }, []],
    ['a row of blanks counts as filled', { paragraphRows: [{ label: '全文', text: '  ' }] }, [['全文:  ', 'content:  ']]],
    ['a start date alone gives one date', { startDate: '2020-01-01' }, [['裁判日期:2020-01-01', 'judgeDate:2020-01-01']]],
    [
      'a one-day range keeps both bounds',
      { startDate: '2020-01-01', endDate: '2020-01-01' },
      [
        ['裁判日期:2020-01-01', 'judgeDate:2020-01-01'],
        ['裁判日期:2020-01-01', 'judgeDate:2020-01-01'],
      ],
    ],
    ['both "再审" options give one condition', { procedures: PROCEDURES.map((name) => name === '再审') }, [['法院审理程序级别:再审', 'procedure:再审']]],
    ['"全部" is an ordinary option', { procedures: PROCEDURES.map((name) => name === '全部') }, [['法院审理程序级别:全部', 'procedure:全部']]],
  ])('%s', (_name, part, expected) => {
    expect(pairs(form(part))).toEqual(expected);
  });

  it('makes the conditions of nobody logged in with the maker "0"', () => {
    // An empty user id stands for nobody logged in and is replaced by 0.
    expect(advancedConditions(form({ title: '合同' }), '')[0].createEntity).toBe('0');
  });
});
