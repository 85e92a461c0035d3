/*
 * Exercises the help screens through a mounted app: service replies are scripted, and the tests
 * read the DOM, the toasts and the requests that were sent. The list tests script their replies
 * first, then log in and navigate, since a screen asks for its lists as it opens. The mounted app
 * sits in one module variable, so the teardown can reach it whichever test set it. Tests of the
 * pull-down delay fake the timers just for the wait and switch them back before they settle and
 * check the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, failToasts, mountApp, overlayText, settle, storeLogin, type Mounted } from '../../test/harness';
import { arrive } from '../../test/screens';
import { answer, http, HttpResponse, sentTo, server, useService } from '../../test/service';
import type { FeedbackRecord } from '../service/types';
import { QUESTIONS } from './questions';
import bannerSource from './banner.svg?raw';
import footSource from './write.svg?raw';

useService();

// Markup a user typed; it must show as typed and never run.
const TYPED_MARKUP = '<img src="x" onerror="window.__ran=1"><b>四</b>';

/**
 * Four records at three a page make a full first page and a second page holding just the markup
 * record. The first record alone has an answer, so the two lists differ in length and in tab
 * total.
 */
const ALL: FeedbackRecord[] = [
  { content: '一', createTime: '2026-11-04 10:00:00', backUserName: 'Tandrel 客服', backTime: '2026-11-05 09:00:00', backContent: '已经改好了' },
  { content: '二', createTime: '2026-11-03 10:00:00', backUserName: '', backTime: '', backContent: '' },
  { content: '三', createTime: '2026-11-02 10:00:00', backUserName: '', backTime: '', backContent: '' },
  { content: TYPED_MARKUP, createTime: '2026-11-01 10:00:00', backUserName: '', backTime: '', backContent: '' },
];
/**
 * An empty backContent is falsy, so the filter leaves one record, the first.
 */
const ANSWERED = ALL.filter((f) => f.backContent);

/**
 * Builds a reply function that cuts out the page named in the request. With four records, page 1
 * is slice(0, 3) and page 2 is slice(3, 6), which holds one. A page past the end gives an empty
 * list while totalCount stays the full number.
 */
function pageOf(records: FeedbackRecord[]) {
  return (body: unknown) => {
    const page = (body as { page: number }).page;
    return { code: 200, remark: '查询成功', page: { totalCount: records.length, list: records.slice((page - 1) * 3, page * 3) } };
  };
}

function playLists(all = ALL, answered = ANSWERED) {
  answer('provider/advice/list', pageOf(all));
  answer('provider/advice/readList', pageOf(answered));
}

/**
 * Kept outside the tests so that the teardown can unmount the app even when a test fails halfway.
 */
let app: Mounted | undefined;

// Real timers come back first, because a test that failed during its fake wait would leave them
// faked while cleanup is awaited. The __ran flag is removed so that one test's markup cannot
// affect the check in another.
afterEach(async () => {
  vi.useRealTimers();
  delete (window as { __ran?: number }).__ran;
  await cleanup(app);
  app = undefined;
  document.body.innerHTML = '';
});

/**
 * The login is stored before the app mounts, and its id '7' is the createEntity the tests expect
 * in request bodies. Starting on another screen makes the tested path a real navigation with an
 * entry behind it.
 */
async function open(path: string): Promise<Mounted> {
  storeLogin('7');
  app = await mountApp('/aboutUs');
  await app.go(path);
  return app;
}

const tabTitles = () => Array.from(document.querySelectorAll('.feedback-screen .van-tab')).map((t) => t.textContent);
/**
 * The panels of both tabs can be in the document at once, so records inside a panel hidden by
 * display: none are left out. A record outside any panel would count as shown.
 */
const shownRecords = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.feedback-screen__record'))
    .filter((r) => (r.closest('.van-tab__panel') as HTMLElement | null)?.style.display !== 'none')
    .map((r) => r.querySelector('.feedback-screen__content')!.textContent);
/**
 * Index 0 is the list of all feedback and index 1 the answered list, in the order of the tabs.
 */
const pullDowns = () => app!.wrapper.findAllComponents({ name: 'van-pull-refresh' });
const listPages = (path: string) => sentTo(path).map((r) => r.json);

async function showTab(index: number) {
  document.querySelectorAll<HTMLElement>('.feedback-screen .van-tab')[index].click();
  await settle();
}

describe('help screen', () => {
  it('asks both lists for page 1 of three, titles its tabs by their totals and lists the first page', async () => {
    // The promise's resolver is taken out so that the test decides when the replies arrive; until
    // then the screen can be examined in its waiting state.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    playLists();
    // Holds both lists, then lets the replies above through.
    server.use(
      http.post('*/api/provider/advice/*', async () => {
        // Returning nothing makes the mock server pass the request on to the next matching
        // handler, so the scripted page is still what answers, just later.
        await held;
      }),
    );
    await open('/feedback');
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('帮助与反馈');
    // The titles start as empty strings and get their prefix and total from the first successful
    // reply.
    expect(tabTitles()).toEqual(['', '']);
    release();
    await settle();

    // Comparing the raw body text pins the order of the keys as well as their values.
    expect(sentTo('provider/advice/list').map((r) => r.body)).toEqual(['{"createEntity":"7","limit":3,"page":1}']);
    expect(sentTo('provider/advice/readList').map((r) => r.body)).toEqual(['{"createEntity":"7","limit":3,"page":1}']);
    expect(tabTitles()).toEqual(['全部 4', '已回复 1']);
    expect(shownRecords()).toEqual(['一', '二', '三']);
    expect(document.querySelector('.feedback-screen__time')?.textContent).toBe('2026-11-04 10:00:00');
    await showTab(1);
    expect(shownRecords()).toEqual(['一']);
  });

  // Neither reply has a code, yet both count as success: the totals and records appear and no
  // failure toast is shown.
  it('reads a list page that comes without any code', async () => {
    answer('provider/advice/list', { page: { totalCount: 1, list: [ALL[1]] } });
    answer('provider/advice/readList', { page: { totalCount: 1, list: ANSWERED } });
    await open('/feedback');
    expect(tabTitles()).toEqual(['全部 1', '已回复 1']);
    expect(shownRecords()).toEqual(['二']);
    expect(failToasts()).toEqual([]);
  });

  it('shows the questions closed, opens any number of them, and renders the answers as markup', async () => {
    playLists();
    await open('/feedback');
    const items = () => Array.from(document.querySelectorAll<HTMLElement>('.feedback-screen__question'));
    expect(document.body.textContent).toContain('常见问题');
    expect(document.body.textContent).toContain('我的反馈');
    expect(items().map((i) => i.querySelector('.van-collapse-item__title')?.textContent)).toEqual(['注册时提示用户名或邮箱已存在？', '反馈']);
    const expanded = () => items().filter((i) => i.querySelector('.van-collapse-item__title--expanded'));
    expect(expanded()).toHaveLength(0);

    // Each click is settled before the next, and both questions end up expanded, which an
    // accordion that closes the previous item would not allow.
    for (const item of items()) {
      item.querySelector<HTMLElement>('.van-collapse-item__title')!.click();
      await settle();
    }
    expect(expanded()).toHaveLength(2);
    // An anchor element can be found here only if the answer was rendered as HTML; escaped text
    // would contain no element.
    expect(items()[1].querySelector('.feedback-screen__answer a')?.getAttribute('href')).toMatch(/^mailto:/);
  });

  it('tells where to leave a message by the entry of "/my" and the texts of the two pictures that open it', async () => {
    const answerText = QUESTIONS.find((q) => q.id === '5')!.answer.replace(/<[^>]+>/g, '');
    // With the tags stripped, the quoted phrases are taken in order: the first is the menu path,
    // the rest are captions drawn in the pictures. Rewording the answer so that another quoted
    // phrase comes first breaks this test.
    const [entry, ...controls] = Array.from(answerText.matchAll(/“([^”]+)”/g), (m) => m[1]);
    expect(entry).toMatch(/^我的 → /);
    const drawn = bannerSource + footSource;
    expect(controls.length).toBeGreaterThan(0);
    // The caption has to be the whole end of an SVG text element, so splitting it into nested
    // elements in the picture would fail here.
    for (const control of controls) expect(drawn).toContain(`>${control}</text>`);

    answer('provider/user/info', { code: 0, data: { keyName: '李四' } });
    playLists();
    storeLogin('7');
    app = await mountApp('/my');
    // Dropping the '我的 → ' prefix leaves the label '帮助反馈', which must equal a row's text exactly.
    const row = app.wrapper.findAll('.my-entry').find((r) => r.text() === entry!.replace('我的 → ', ''));
    expect(row).toBeDefined();
    await row!.trigger('click');
    await arrive(app, '/feedback');
  });

  it.each(['.feedback-screen__banner', '.feedback-screen__foot'])('opens "/feedbackProposal" from %s', async (picture) => {
    playLists();
    await open('/feedback');
    document.querySelector<HTMLElement>(picture)!.click();
    await arrive(app!, '/feedbackProposal');
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('意见反馈');
  });

  // The columns give the pulled tab, the pages asked of each list in order, and the records then
  // on view. The first list moves on to page 2, which holds the fourth record. The answered list
  // has one record, so its page 2 is slice(3, 6) and comes back empty.
  it.each([
    ['the first list', 0, [1, 2], [1, 1], ['<img src="x" onerror="window.__ran=1"><b>四</b>']],
    ['the answered list', 1, [1, 1], [1, 2], []],
  ])('a pull on %s shows its next page after 1000 ms and asks the other list again unchanged', async (_what, index, allPages, answeredPages, shown) => {
    playLists();
    await open('/feedback');
    if (index === 1) await showTab(1);
    // Just the two timeout functions are faked, so the 1000 ms wait can be stepped through while
    // everything else keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pullDowns()[index].vm.$emit('refresh');
    // One millisecond before the end no second request has gone out and the pull-down still shows
    // as loading; the next millisecond sets it off.
    await vi.advanceTimersByTimeAsync(999);
    expect(sentTo('provider/advice/list')).toHaveLength(1);
    expect(pullDowns()[index].props('modelValue')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await settle();

    expect(pullDowns()[index].props('modelValue')).toBe(false);
    expect(listPages('provider/advice/list')).toEqual(allPages.map((page) => ({ createEntity: '7', limit: 3, page })));
    expect(listPages('provider/advice/readList')).toEqual(answeredPages.map((page) => ({ createEntity: '7', limit: 3, page })));
    expect(shownRecords()).toEqual(shown);
    // Totals come from the reply and not from the number of records shown, so an empty page 2
    // still leaves '已回复 1'.
    expect(tabTitles()).toEqual(['全部 4', '已回复 1']);
  });

  it('shows the page a list was asked for last when an older reply of it arrives late', async () => {
    // Four answered records are needed here, since page 2 must have a record, '答4', that tells it
    // apart from page 1.
    const answered = ALL.map((f, i) => ({ ...f, content: `答${i + 1}`, backContent: '已答复' }));
    playLists(ALL, answered);
    await open('/feedback');
    await showTab(1);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The answered list's second ask for page 1 (made by the other list's pull) is slow.
    server.use(
      http.post('*/api/provider/advice/readList', async ({ request }) => {
        // A request body can be read only once, so a clone is read and the original is left for
        // the handler that answers next. Page 2 passes straight through.
        if (((await request.clone().json()) as { page: number }).page === 1) await held;
      }),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pullDowns()[0].vm.$emit('refresh');
    pullDowns()[1].vm.$emit('refresh');
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await settle();
    // The pull on the first list asks the answered list for page 1 again, then its own pull asks
    // for page 2. Page 1 is released last, and had it been applied, '答1' to '答3' would replace
    // '答4'.
    expect(listPages('provider/advice/readList').map((b) => (b as { page: number }).page)).toEqual([1, 1, 2]);
    release();
    await settle();
    expect(shownRecords()).toEqual(['答4']);
  });

  it('lets no pull-down timer fire once the screen is gone', async () => {
    playLists();
    await open('/feedback');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pullDowns()[0].vm.$emit('refresh');
    void app!.router.push('/aboutUs');
    // The navigation is not awaited because timers are faked; the loop moves the clock until the
    // route changes. It runs at most 20 times 10 ms, so 200 ms, well short of the 1000 ms at which
    // the pull-down would ask again.
    for (let i = 0; i < 20 && app!.router.currentRoute.value.path !== '/aboutUs'; i++) await vi.advanceTimersByTimeAsync(10);
    expect(document.querySelector('.feedback-screen')).toBeNull();
    // Passes the moment the pull was due, so a timer that outlived the screen would show up as a
    // second request below.
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();
    await settle();
    expect(sentTo('provider/advice/list')).toHaveLength(1);
    expect(sentTo('provider/advice/readList')).toHaveLength(1);
  });

  it('keeps a list and its title when it cannot be asked again, and says so', async () => {
    playLists();
    await open('/feedback');
    // Replaces the good reply after the first load, so the refusal meets the pull and not the
    // opening of the screen.
    answer('provider/advice/list', { code: 401, remark: '登录已失效，请重新登录' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pullDowns()[0].vm.$emit('refresh');
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await settle();
    expect(sentTo('provider/advice/list')).toHaveLength(2);
    expect(tabTitles()).toEqual(['全部 4', '已回复 1']);
    expect(shownRecords()).toEqual(['一', '二', '三']);
    expect(failToasts()).toEqual(['登录已失效，请重新登录']);
  });
});

describe('one feedback', () => {
  it('opens from a record with its five lines; an unanswered one reads "未回复"', async () => {
    playLists();
    await open('/feedback');
    const lines = () => Array.from(document.querySelectorAll('.feedback-body__line')).map((l) => l.textContent);

    document.querySelectorAll<HTMLElement>('.feedback-screen__record')[0].click();
    await arrive(app!, '/feedbackBoay');
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('反馈详情');
    expect(lines()).toEqual(['建议内容：一', '提交日期：2026-11-04 10:00:00', '答复人：Tandrel 客服', '答复日期：2026-11-05 09:00:00', '答复内容：已经改好了']);

    app!.router.back();
    await arrive(app!, '/feedback');
    document.querySelectorAll<HTMLElement>('.feedback-screen__record')[1].click();
    await arrive(app!, '/feedbackBoay');
    // The three answer fields of this record are empty strings, and each is shown as '未回复' in
    // place of a blank.
    expect(lines()).toEqual(['建议内容：二', '提交日期：2026-11-03 10:00:00', '答复人：未回复', '答复日期：未回复', '答复内容：未回复']);
  });

  it('shows typed markup as text in the list and in the detail, and runs none of it', async () => {
    playLists([ALL[3]], []);
    await open('/feedback');
    expect(shownRecords()).toEqual([TYPED_MARKUP]);
    // The banner and foot pictures are images themselves and have to be excluded; any other image
    // would have come from the typed text.
    expect(document.querySelector('.feedback-screen img:not(.feedback-screen__banner):not(.feedback-screen__foot)')).toBeNull();
    document.querySelector<HTMLElement>('.feedback-screen__record')!.click();
    await arrive(app!, '/feedbackBoay');
    expect(document.querySelector('.feedback-body__value')?.textContent).toBe(TYPED_MARKUP);
    expect(document.querySelector('.feedback-body img, .feedback-body b')).toBeNull();
    // An image's error event fires asynchronously, so the flag is read after a further wait.
    await settle();
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  // Going to the path directly hands over no record in the history state or the query, which gives
  // the empty message and no lines.
  it('says there is nothing to show when opened by its path alone', async () => {
    await open('/feedbackBoay');
    expect(document.querySelectorAll('.feedback-body__line')).toHaveLength(0);
    expect(document.body.textContent).toContain('没有可查看的反馈');
  });
});

describe('new feedback', () => {
  const field = () => document.querySelector<HTMLTextAreaElement>('.feedback-proposal textarea')!;
  const submit = () => document.querySelector<HTMLElement>('.feedback-proposal .van-nav-bar__right')!.click();

  // Setting the value from script fires no event, so the input event is dispatched by hand for the
  // bound model to notice the text.
  function type(text: string) {
    field().value = text;
    field().dispatchEvent(new Event('input'));
  }

  // Passes through the help screen first, so that one step back from the form lands on
  // '/feedback'.
  async function write(): Promise<Mounted> {
    playLists();
    await open('/feedback');
    await app!.go('/feedbackProposal');
    return app!;
  }

  it('shows an empty field of at most 200 characters with its counter, and refuses to send it empty', async () => {
    await write();
    const text = document.querySelector('.feedback-proposal')!.textContent;
    for (const shown of ['意见反馈', '取消', '提交', '建议内容']) expect(text).toContain(shown);
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('请输入您的宝贵意见~');
    expect(document.querySelector('.van-field__word-limit')?.textContent).toBe('0/200');

    submit();
    await settle();
    expect(failToasts()).toEqual(['请输入内容']);
    expect(sentTo('provider/advice/save')).toHaveLength(0);

    // One character over the limit: 201 go in and 200 stay.
    type('议'.repeat(201));
    await settle();
    expect(field().value).toBe('议'.repeat(200));
    expect(document.querySelector('.van-field__word-limit')?.textContent).toBe('200/200');
  });

  it('sends the text with the submission stamp, shows the remark and goes back to a fresh help screen', async () => {
    answer('provider/advice/save', { code: 200, remark: '提交成功，感谢您的宝贵意见' });
    await write();
    type('希望增加导出功能');
    // Date alone is faked, and only around the tap, so the stamp must be taken synchronously
    // during the click. Month 2 is March, and the parts 2024, 3, 5, 9, 7, 3 and 45 join to
    // 20243597345.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 3, 45));
    submit();
    vi.useRealTimers();
    await arrive(app!, '/feedback');
    expect(sentTo('provider/advice/save').map((r) => r.body)).toEqual([
      JSON.stringify({ createEntity: '7', content: '希望增加导出功能', num: '20243597345' }),
    ]);
    expect(overlayText()).toContain('提交成功，感谢您的宝贵意见');
    expect(failToasts()).toEqual([]);
    // The first request belongs to the visit before writing, the second to the return, which
    // starts again at page 1.
    expect(listPages('provider/advice/list')).toEqual([
      { createEntity: '7', limit: 3, page: 1 },
      { createEntity: '7', limit: 3, page: 1 },
    ]);
  });

  // A text of blanks is sent and left for the service to refuse, unlike an empty one. A refusal
  // shows the service's remark; a broken connection and a status 500 both show the general
  // message.
  it.each([
    ['a refusal of a blank text', '   ', () => answer('provider/advice/save', { code: 400, remark: '请输入反馈内容' }), '请输入反馈内容'],
    ['a failed request', '好用', () => server.use(http.post('*/api/provider/advice/save', () => HttpResponse.error())), '系统异常，请重试'],
    ['a server error', '好用', () => server.use(http.post('*/api/provider/advice/save', () => new HttpResponse('', { status: 500 }))), '系统异常，请重试'],
  ])('after %s keeps the text, shows why and stays', async (_what, text, play, shown) => {
    play();
    await write();
    type(text);
    submit();
    await settle();
    expect(sentTo('provider/advice/save').map((r) => (r.json as { content: string }).content)).toEqual([text]);
    expect(failToasts()).toEqual([shown]);
    expect(document.querySelector('.van-toast--success')).toBeNull();
    expect(app!.router.currentRoute.value.path).toBe('/feedbackProposal');
    expect(field().value).toBe(text);
  });

  // Covers two taps in the same tick and a third while the reply is held. The reply is a refusal
  // because a success would leave the form; the tap after it sends again, which shows that the
  // lock is released on failure too.
  it('takes no second tap until the first submission has answered', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post('*/api/provider/advice/save', async () => {
        await held;
        return HttpResponse.json({ code: 500, remark: '服务繁忙' });
      }),
    );
    await write();
    type('好用');
    submit();
    submit();
    await settle();
    submit();
    await settle();
    expect(sentTo('provider/advice/save')).toHaveLength(1);
    release();
    await settle();
    expect(failToasts()).toEqual(['服务繁忙']);
    submit();
    await settle();
    expect(sentTo('provider/advice/save')).toHaveLength(2);
  });

  it('goes one step back from "取消" and sends nothing', async () => {
    await write();
    type('不发了');
    document.querySelector<HTMLElement>('.feedback-proposal .van-nav-bar__left')!.click();
    await arrive(app!, '/feedback');
    expect(sentTo('provider/advice/save')).toHaveLength(0);
  });
});

describe('fixed screens', () => {
  it.each([
    ['/feedbackMore', ['帮助与反馈', '我是有底线的']],
    ['/aboutUs', ['关于我们', '电话：', '地址：', '©']],
  ])('%s shows its fixed content and calls no service', async (path, texts) => {
    storeLogin('7');
    app = await mountApp(path);
    for (const text of texts) expect(app.wrapper.text()).toContain(text);
    // The element of this class must be absent, so the path shows its own content.
    expect(document.querySelector('.pending-screen')).toBeNull();
  });
});
