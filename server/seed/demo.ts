/*
 * Fills one demo account through the store's repositories, all inside a single transaction, so a
 * failure part way leaves no half-made account. The cases come from a sample of the corpus, and
 * the folders, follows and browse history all draw on that same short list. Times are set back
 * from the given now, so the screens show a plausible order of events.
 */
import { hashPasswordSync } from '../auth.ts';
import type { CaseSource, Config } from '../context.ts';
import type { Store } from '../db/repositories.ts';
import { normalise } from '../account/rules.ts';

const HOUR = 3_600_000;

/**
 * Titles and paragraphs are stored as plain text, so tags are cut out; a value that is not a
 * string becomes empty.
 */
const plain = (html: unknown) => (typeof html === 'string' ? html.replace(/<[^>]*>/g, '') : '');

/**
 * Creates the demo account on first start, with something on every screen of the user's own
 * material: two folders, a followed case, a followed search, browse and search history, and
 * one answered and one unanswered feedback. Does nothing when the account exists, also when
 * another node made it meanwhile.
 */
export async function ensureDemo(
  store: Store,
  config: Config,
  cases: CaseSource & { sample(n: number): string[] },
  now: number,
): Promise<void> {
  // The lookup and the new account must use the same normalised form, or the next start would not
  // find the account.
  const loginName = normalise(config.demoLogin);
  if (await store.users.findByIdentifier(loginName)) return;
  const isPhone = !loginName.includes('@');
  await store.transaction(async (r) => {
    // Asked again inside the transaction, since the account may have appeared after the first
    // look.
    if (await r.users.findByIdentifier(loginName)) return;
    const user = await r.users.create(
      {
        loginName,
        mobilePhone: isPhone ? loginName : '',
        email: isPhone ? '' : loginName,
        passwordHash: hashPasswordSync(config.demoPassword),
        keyName: '演示用户',
        sex: '1',
        regional: '广东省深圳市',
      },
      now - 30 * 24 * HOUR,
    );
    await r.users.updateProfile(user.id, {
      keyName: '演示用户',
      sex: '1',
      professional: '1',
      regional: '广东省深圳市',
      company: 'Tandrel 演示律师事务所',
      signature: '专注建设工程与合同纠纷',
    });

    // The sample may be short and a lookup may give null, so fewer than eight documents can
    // remain. The code below therefore slices or tests before it uses an entry.
    const docs = cases.sample(8).map((id) => cases.get(id)).filter((d): d is Record<string, unknown> => d !== null);
    const docId = (d: Record<string, unknown>) => String(d.docId);

    const works = (await r.folders.create(user.id, '建设工程', now - 20 * 24 * HOUR))!;
    const contracts = (await r.folders.create(user.id, '合同纠纷参考', now - 19 * 24 * HOUR))!;
    for (const [i, d] of docs.slice(0, 3).entries()) await r.folders.collect(user.id, works.id, docId(d), now - (10 - i) * HOUR);
    for (const [i, d] of docs.slice(3, 5).entries()) await r.folders.collect(user.id, contracts.id, docId(d), now - (8 - i) * HOUR);

    if (docs[0]) await r.follows.followCase(user.id, docId(docs[0]), plain(docs[0].title), now - 6 * HOUR);
    // Document 5 is in neither folder, while document 0 is also in the first one.
    if (docs[5]) await r.follows.followCase(user.id, docId(docs[5]), plain(docs[5].title), now - 5 * HOUR);

    const owner = String(user.id);
    await r.follows.followSearch(
      user.id,
      [
        { createEntity: owner, text: '内容:合同', value: 'content:合同' },
        { createEntity: owner, text: '案由:建设工程施工合同纠纷', value: 'cause:建设工程施工合同纠纷' },
      ],
      '建设工程合同',
      now - 4 * HOUR,
    );

    for (const [i, d] of docs.entries()) {
      const paragraphs = Array.isArray(d.paragraphs) ? (d.paragraphs as { content?: unknown }[]) : [];
      // Steps of ten minutes: the first document was browsed 180 minutes ago, the eighth 110
      // minutes ago, so the last in the list is the most recent.
      await r.history.recordBrowse(user.id, docId(d), plain(d.title) || plain(paragraphs[0]?.content), now - (3 * 60 - i * 10) * 60_000);
    }
    await r.history.recordSearch(user.id, [{ createEntity: owner, text: '内容:合同', value: 'content:合同' }], now - 2 * HOUR);
    await r.history.recordSearch(
      user.id,
      [
        { createEntity: owner, text: '案由:建设工程施工合同纠纷', value: 'cause:建设工程施工合同纠纷' },
        { createEntity: owner, text: '当事人:建筑', value: 'judgeParty:建筑' },
      ],
      now - HOUR,
    );

    const answered = (await r.feedback.save(user.id, '希望能按法院层级筛选检索结果。', '2026110930000', now - 3 * 24 * HOUR))!;
    // Answered a day after it was sent; the feedback below stays open.
    await r.feedback.answer(
      answered,
      'Tandrel 客服',
      '感谢您的建议！结果列表右上角的筛选按钮中已可按“法院级别”筛选。',
      now - 2 * 24 * HOUR,
    );
    await r.feedback.save(user.id, '案例详情页能否增加字体大小调节？', '2026111015300', now - 24 * HOUR);
  });
}
