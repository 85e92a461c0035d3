import type Database from 'better-sqlite3';
import { hashPasswordSync } from '../auth.ts';
import type { CaseSource, Config } from '../context.ts';
import type { Repositories } from '../db/index.ts';
import { normalise } from '../routes/account.ts';

const HOUR = 3_600_000;

const plain = (html: unknown) => (typeof html === 'string' ? html.replace(/<[^>]*>/g, '') : '');

/**
 * Creates the demo account on first start, with something on every screen of the user's own
 * material: two folders, a followed case, a followed search, browse and search history, and
 * one answered and one unanswered feedback. Does nothing when the account exists.
 */
export function ensureDemo(
  db: Database.Database,
  r: Repositories,
  config: Config,
  cases: CaseSource & { sample(n: number): string[] },
  now: number,
): void {
  const loginName = normalise(config.demoLogin);
  if (r.users.findByIdentifier(loginName)) return;
  const isPhone = !loginName.includes('@');
  db.transaction(() => {
    const user = r.users.create(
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
    r.users.updateProfile(user.id, {
      keyName: '演示用户',
      sex: '1',
      professional: '1',
      regional: '广东省深圳市',
      company: 'Tandrel 演示律师事务所',
      signature: '专注建设工程与合同纠纷',
    });

    const docs = cases.sample(8).map((id) => cases.get(id)).filter((d): d is Record<string, unknown> => d !== null);
    const docId = (d: Record<string, unknown>) => String(d.docId);

    const works = r.folders.create(user.id, '建设工程', now - 20 * 24 * HOUR)!;
    const contracts = r.folders.create(user.id, '合同纠纷参考', now - 19 * 24 * HOUR)!;
    docs.slice(0, 3).forEach((d, i) => r.folders.collect(user.id, works.id, docId(d), now - (10 - i) * HOUR));
    docs.slice(3, 5).forEach((d, i) => r.folders.collect(user.id, contracts.id, docId(d), now - (8 - i) * HOUR));

    if (docs[0]) r.follows.followCase(user.id, docId(docs[0]), plain(docs[0].title), now - 6 * HOUR);
    if (docs[5]) r.follows.followCase(user.id, docId(docs[5]), plain(docs[5].title), now - 5 * HOUR);

    const owner = String(user.id);
    r.follows.followSearch(
      user.id,
      [
        { createEntity: owner, text: '内容:合同', value: 'content:合同' },
        { createEntity: owner, text: '案由:建设工程施工合同纠纷', value: 'cause:建设工程施工合同纠纷' },
      ],
      '建设工程合同',
      now - 4 * HOUR,
    );

    docs.forEach((d, i) => {
      const paragraphs = Array.isArray(d.paragraphs) ? (d.paragraphs as { content?: unknown }[]) : [];
      r.history.recordBrowse(user.id, docId(d), plain(d.title) || plain(paragraphs[0]?.content), now - (3 * 60 - i * 10) * 60_000);
    });
    r.history.recordSearch(user.id, [{ createEntity: owner, text: '内容:合同', value: 'content:合同' }], now - 2 * HOUR);
    r.history.recordSearch(
      user.id,
      [
        { createEntity: owner, text: '案由:建设工程施工合同纠纷', value: 'cause:建设工程施工合同纠纷' },
        { createEntity: owner, text: '当事人:建筑', value: 'judgeParty:建筑' },
      ],
      now - HOUR,
    );

    const answered = r.feedback.save(user.id, '希望能按法院层级筛选检索结果。', '2026110930000', now - 3 * 24 * HOUR)!;
    r.feedback.answer(
      answered,
      'Tandrel 客服',
      '感谢您的建议！结果列表右上角的筛选按钮中已可按“法院级别”筛选。',
      now - 2 * 24 * HOUR,
    );
    r.feedback.save(user.id, '案例详情页能否增加字体大小调节？', '2026111015300', now - 24 * HOUR);
  })();
}
