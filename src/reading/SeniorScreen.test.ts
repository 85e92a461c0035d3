/*
 * Drives the advanced search form at /senior as a user would, by tapping options, typing in rows
 * and picking dates, and then checks what the search became. A filled form turns into a list of
 * conditions in homeList, each with a display text and a field:value pair, and the result page
 * turns that list into the query sent to the service. Tests therefore look at both ends: homeList
 * for labels and order, and the recorded request for fields and operators. The service must be
 * played before a search is run, because arriving at /result sends requests.
 */
import { describe, expect, it } from 'vitest';
import { failToasts, type Mounted, settle, storeLogin, useApp } from '../../test/harness';
import { answer, sentTo, useService } from '../../test/service';
import { shown } from '../../test/overlays';
import { arrive } from '../../test/screens';
import { formatDate } from '../shell/helpers';

useService();

let app: Mounted | undefined;

const mountApp = useApp();

/**
 * Answers for the requests made around the result page. The hit list is empty because these tests
 * examine what was asked, not what was found.
 */
function playResult() {
  answer('search/searchResult', { code: 0, data: { docs: [], total: 0 } });
  answer('provider/browsSearch/postBrowsSearch', { code: 0 });
  answer('provider/attentionSearch/attentionSearchStatus', 0);
}

async function openSenior(): Promise<Mounted> {
  app = await mountApp('/senior');
  return app;
}

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const $$ = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));

/**
 * Takes null so that lookups can be passed in directly; a missing element then stops the test here
 * with a clear message.
 */
async function tap(el: Element | null) {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await settle();
}

/**
 * Setting value from script fires no event, so the input event is dispatched by hand for the form
 * to notice the text. When several rows match the selector, the first one is filled.
 */
async function type(selector: string, text: string) {
  const input = $<HTMLInputElement>(`${selector} input`)!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settle();
}

/**
 * A sheet that is not in the document at all counts as not shown.
 */
const sheetShown = (selector: string) => {
  const sheet = $(selector);
  return sheet !== null && shown(sheet);
};

/**
 * Matches the whole text of an option, and returns a list because one name may occur more than
 * once in a group.
 */
const option = (group: string, name: string) => $$(`${group} .senior__option`).filter((el) => el.textContent === name);

/** The open sheet's picker: taps the named option in each column, then confirms. */
async function pickInSheet(sheet: string, ...names: string[]) {
  // Names go to the columns from the left. Giving fewer names than there are columns leaves the
  // remaining columns as the picker set them.
  for (const [column, name] of names.entries()) {
    // Columns are looked up again for each name, because a choice in one column can redraw the
    // next, as a month decides which days exist.
    const items = $$(`${sheet} .van-picker-column`)[column].querySelectorAll<HTMLElement>('.van-picker-column__item');
    await tap(Array.from(items).find((li) => li.textContent === name) ?? null);
  }
  await tap($(`${sheet} .van-picker__confirm`));
}

async function search(mounted: Mounted) {
  await tap($('.senior__search'));
  await arrive(mounted, '/result');
}

/**
 * Reads the latest search request, so an earlier search in the same test does not get in the way.
 */
const hitQuery = () => (sentTo('search/searchResult').at(-1)?.json as { query: unknown }).query;

describe('advanced search', () => {
  it('searches the first paragraph row under its label "全文" alone', async () => {
    playResult();
    storeLogin('7');
    const mounted = await openSenior();
    expect(mounted.wrapper.find('.van-nav-bar__title').text()).toBe('高级搜索');
    expect($('.senior__paragraphs .text-row__label')?.textContent).toBe('全文');
    await type('.senior__paragraphs .text-row__text', '合同');
    await search(mounted);
    expect(mounted.state.homeList).toEqual([{ createEntity: '7', text: '全文:合同', value: 'content:合同' }]);
    // Compared as a string, which also fixes the key order, the paging and the sort, not just the
    // condition.
    expect(sentTo('search/searchResult')[0].body).toBe(
      '{"query":{"and":[{"field":"content","value":"合同"}]},"params":{"from":0,"size":10,"fields":[],"sort":["_score desc"]}}',
    );
  });

  it('labels a row with the paragraph picked, searching the whole text, and adds and removes rows', async () => {
    playResult();
    const mounted = await openSenior();
    await tap($('.senior__paragraphs .text-row__add'));
    await tap($('.senior__paragraphs .text-row__add'));
    expect($$('.senior__paragraphs .text-row')).toHaveLength(3);
    // The first row also reads 全文 but is not in this list: there it is a real label, while in the
    // two added rows it marks that nothing has been picked.
    expect($$('.senior__paragraphs .text-row__label.is-empty').map((el) => el.textContent)).toEqual(['全文', '全文']);

    await tap($$('.senior__paragraphs .text-row__label')[1]);
    expect($$('.picker-sheet .van-picker-column__item').map((li) => li.textContent)).toEqual([
      '全文内容',
      '本院认为',
      '本院查明',
      '裁判结果',
      '原告诉称',
      '被告辩称',
      '审理经过',
    ]);
    await pickInSheet('.picker-sheet', '本院认为');
    expect($$('.senior__paragraphs .text-row__label').map((el) => el.textContent)).toEqual(['全文', '本院认为', '全文']);

    // Collected after the label was picked, and in row order: 合同 goes to the first row, 违约 to the
    // one labelled 本院认为, 解除 to the third.
    const inputs = $$('.senior__paragraphs .text-row__text input') as HTMLInputElement[];
    for (const [i, text] of ['合同', '违约', '解除'].entries()) {
      inputs[i].value = text;
      inputs[i].dispatchEvent(new Event('input'));
    }
    await settle();
    // Index 1 takes away the third row, not the second: 解除 is what goes missing below, as the
    // first row has no remove button.
    await tap($$('.senior__paragraphs .text-row__remove')[1]);
    await search(mounted);
    expect(mounted.state.homeList.map((c) => [c.text, c.value])).toEqual([
      ['全文:合同', 'content:合同'],
      ['本院认为:违约', 'content:违约'],
    ]);
    // The picked label changes the display text alone. Both rows are sent as content, so 违约 is
    // looked for in the whole text.
    expect(hitQuery()).toEqual({ and: [{ field: 'content', value: '合同' }, { field: 'content', value: '违约' }] });
  });

  it('asks for the start date first, then bounds the end picker by it and searches the range', async () => {
    playResult();
    const mounted = await openSenior();
    // With no start date there is nothing to bound the end by, so the tap gives a message and the
    // sheet stays closed.
    await tap($('.senior__end'));
    expect(failToasts()).toEqual(['请先选择开始日期！']);
    expect(sheetShown('.senior__end-sheet')).toBe(false);

    await tap($('.senior__start'));
    expect(sheetShown('.senior__start-sheet')).toBe(true);
    // The start picker opens on today.
    const today = formatDate(new Date()).split('-');
    const selected = () =>
      $$('.senior__start-sheet .van-picker-column').map((column) => {
        const items = Array.from(column.querySelectorAll('.van-picker-column__item'));
        return items.find((li) => li.classList.contains('van-picker-column__item--selected'))?.textContent;
      });
    expect(selected()).toEqual(today);
    await pickInSheet('.senior__start-sheet', '2020', '03', '15');
    expect($<HTMLInputElement>('.senior__start input')!.value).toBe('2020-03-15');
    expect(sheetShown('.senior__start-sheet')).toBe(false);

    await tap($('.senior__end'));
    // The first year on offer is the year of the chosen start, 2020.
    const years = $$('.senior__end-sheet .van-picker-column')[0].querySelectorAll('.van-picker-column__item');
    expect(years[0].textContent).toBe('2020');
    await pickInSheet('.senior__end-sheet', '2021', '06', '30');
    expect($<HTMLInputElement>('.senior__end input')!.value).toBe('2021-06-30');

    await search(mounted);
    // Both ends of the range carry the same label here; the operators gte and lte in the request
    // tell them apart.
    expect(mounted.state.homeList.map((c) => c.text)).toEqual(['裁判日期:2020-03-15', '裁判日期:2021-06-30']);
    expect(hitQuery()).toEqual({
      and: [
        { field: 'judgeDate', value: '2020-03-15', operator: 'gte' },
        { field: 'judgeDate', value: '2021-06-30', operator: 'lte' },
      ],
    });
  });

  it('searches court levels, and the options, parties, people and rows behind "更多条件", in their order', async () => {
    playResult();
    const mounted = await openSenior();
    // Tapped lowest court first, yet 高级法院 comes before 基层法院 in the expected list: the order does
    // not follow the taps.
    await tap(option('.senior__levels', '基层法院')[0]);
    await tap(option('.senior__levels', '高级法院')[0]);
    expect(option('.senior__levels', '高级法院')[0].classList.contains('is-selected')).toBe(true);
    await type('.senior__title', '买卖');

    // The extra conditions are in the document from the start and are hidden by style, so the
    // check reads display.
    expect($<HTMLElement>('.senior__hidden')!.style.display).toBe('none');
    await tap($('.senior__more'));
    expect($('.senior__more')?.textContent?.trim()).toBe('更多条件');
    expect($$('.senior__procedures .senior__option')).toHaveLength(11);
    // Taps every option with this name; the search is still expected to hold a single 再审
    // condition.
    for (const el of option('.senior__procedures', '再审')) await tap(el);
    await tap(option('.senior__doc-types', '判决书')[0]);
    await type('.senior__parties .text-row__text', '甲公司');
    await type('.senior__judge', '王法官');
    await type('.senior__lawyer', '李律师');
    await type('.senior__law-firm', '金杜');
    await type('.senior__others .text-row__text', '驳回');
    // Closing the part hides its choices and keeps them.
    await tap($('.senior__more'));

    await search(mounted);
    // The order is that of the form's own list, not of entry: the lawyer was typed before the law
    // firm but comes after it. Judge and lawyer are searched as content, while the firm has a
    // field of its own. Party and other rows left without a label keep an empty one, hence the
    // leading colon.
    expect(mounted.state.homeList.map((c) => [c.text, c.value])).toEqual([
      ['标题:买卖', 'title:买卖'],
      ['审判人员:王法官', 'content:王法官'],
      ['律所:金杜', 'lawFirm:金杜'],
      ['律师:李律师', 'content:李律师'],
      [':甲公司', 'content:甲公司'],
      [':驳回', 'content:驳回'],
      ['法院级别:高级法院', 'level:高级法院'],
      ['法院级别:基层法院', 'level:基层法院'],
      ['法院审理程序级别:再审', 'procedure:再审'],
      ['文书类型:判决书', 'docType:判决书'],
    ]);
    // Nobody logged in during this test, and the conditions then carry '0' in place of a user id.
    expect(mounted.state.homeList.every((c) => c.createEntity === '0')).toBe(true);
  });

  it('resets the form, then refuses to search an empty one', async () => {
    const mounted = await openSenior();
    // An earlier search is put in place so the end of the test can show that neither the reset nor
    // the refused search touches it.
    mounted.state.homeList = [{ createEntity: '0', text: '内容:合同', value: 'content:合同' }];
    await tap($('.senior__paragraphs .text-row__add'));
    await type('.senior__paragraphs .text-row__text', '合同');
    await type('.senior__title', '买卖');
    await tap(option('.senior__levels', '中级法院')[0]);
    await tap($('.senior__more'));
    await tap(option('.senior__doc-types', '裁定书')[0]);
    await tap($('.senior__start'));
    await pickInSheet('.senior__start-sheet', '2020');

    await tap($('.senior__reset'));
    expect($$('.senior__option.is-selected')).toHaveLength(0);
    expect($$('.senior__paragraphs .text-row')).toHaveLength(1);
    expect($('.senior__paragraphs .text-row__label')?.textContent).toBe('全文');
    // Empty values are filtered out, so any field that kept its text, the start date included,
    // would show up in the list.
    expect(($$('.senior input') as HTMLInputElement[]).map((i) => i.value).filter(Boolean)).toEqual([]);
    await tap($('.senior__search'));
    expect(failToasts()).toEqual(['请输入搜索条件！']);
    expect(mounted.router.currentRoute.value.path).toBe('/senior');
    expect(mounted.state.homeList).toEqual([{ createEntity: '0', text: '内容:合同', value: 'content:合同' }]);
  });

  it('replaces the search in homeList and shows an empty form when opened again', async () => {
    playResult();
    const mounted = await openSenior();
    // This older condition must be gone after the search, which shows that the new list replaces
    // the old one and is not added to it.
    mounted.state.homeList = [{ createEntity: '0', text: '内容:合同', value: 'content:合同' }];
    await tap(option('.senior__levels', '最高法院')[0]);
    await search(mounted);
    expect(mounted.state.homeList.map((c) => c.value)).toEqual(['level:最高法院']);
    // homeList still holds the court level at this point, but the form does not fill itself from
    // it.
    await mounted.go('/senior');
    expect($$('.senior__option.is-selected')).toHaveLength(0);
  });
});
