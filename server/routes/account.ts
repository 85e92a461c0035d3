import crypto from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { LoginThrottle, bearerToken, hashPassword, verifyPassword } from '../auth.ts';
import { waitText, type CheckResult, type IssueResult } from '../codes.ts';
import type { AppContext } from '../context.ts';
import type { UserRecord } from '../db/repositories.ts';
import { HOUR, perClient, rationed } from '../limits.ts';
import type { Services } from '../services.ts';
import { unsafeName, unsafeText } from '../text.ts';
import { EXPIRED, Id, NOBODY, Text, Typed, body, ok, ownerCheck, refuse, sessionUser } from './reply.ts';

export const AVATAR_LIMIT = 2 * 1024 * 1024;
/** Stored avatars fit in this square: three times the largest size a screen shows them at. */
export const AVATAR_SIZE = 360;

const PHONE = /^1\d{10}$/;
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

/** Phone numbers as typed, e-mail addresses in lower case, so that one address is one account. */
export function normalise(loginName: string): string {
  const t = loginName.trim();
  return t.includes('@') ? t.toLowerCase() : t;
}

const isPhone = (s: string) => PHONE.test(s);
const isEmail = (s: string) => s.length <= 100 && EMAIL.test(s);

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;
const passwordOk = (p: string) => [...p].length >= PASSWORD_MIN && [...p].length <= PASSWORD_MAX;
const PASSWORD_RULE = `密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`;
const BAD_CODE = '验证码错误或已失效';
const NO_GRANT = '请先获取并验证验证码';

/** The refusal of a code check that failed: a wrong or stale code, or an address locked by wrong ones. */
function codeRefusal(result: Exclude<CheckResult, { ok: true }>) {
  return result.locked ? refuse(429, `验证码错误次数过多，请${waitText(result.retryAfterMs)}后再试`) : refuse(400, BAD_CODE);
}

function issueRefusal(result: Exclude<IssueResult, { ok: true }>) {
  const wait = waitText(result.retryAfterMs);
  const text = {
    interval: `验证码发送过于频繁，请${wait}后再试`,
    hourly: `验证码发送次数过多，请${wait}后再试`,
    daily: `验证码发送次数已达每日上限，请${wait}后再试`,
    locked: `验证码错误次数过多，请${wait}后再试`,
  }[result.reason];
  return refuse(429, text);
}

const clientOf = (req: FastifyRequest) => req.ip;

const LoginName = Typed();

const LoginBody = Type.Object({ loginName: LoginName, password: Typed() });
const SmsLoginBody = Type.Object({ loginName: LoginName, code: Typed() });
const MessageBody = Type.Object({ loginName: LoginName });
const IphoneRegisterBody = Type.Object({
  loginName: LoginName,
  code: Typed(),
  OriginalLoginName: Type.Optional(Text(200)),
  id: Type.Optional(Id),
});
const AppRegisterBody = Type.Object({ loginName: LoginName, password: Typed(), keyName: Typed() });
const RetrieveBody = Type.Object({ loginName: LoginName, password: Typed() });
const EmailRegisterBody = Type.Object({
  loginName: LoginName,
  OriginalEmail: Typed(),
  code: Typed(),
  id: Id,
});
const IdBody = Type.Object({ id: Id });
const WxBody = Type.Object({ WxSave: Text(16_384) });
const Code = Type.Union([Type.String({ maxLength: 2 }), Type.Integer()]);
const UpdateBody = Type.Object({
  id: Id,
  loginName: Text(200),
  sex: Code,
  company: Text(1000),
  professional: Code,
  signature: Text(1000),
  regional: Text(1000),
  keyName: Text(1000),
});
const ReviseBody = Type.Object({
  id: Id,
  loginName: Text(200),
  password: Typed(),
  OriginalPassword: Typed(),
});
const LoginOutBody = Type.Object({ token: Type.Optional(Type.Union([Text(200), Type.Null()])) });

const byId = (b: Record<string, unknown>) => b.id;

export async function accountRoutes(app: FastifyInstance, ctx: AppContext, s: Services): Promise<void> {
  ownerCheck(app, ctx);
  const { users, codes } = s;
  const limits = ctx.config.limits;
  const life = { idleMs: limits.sessionIdleMs, maxMs: limits.sessionMaxMs };
  const passwords = new LoginThrottle(s, s.now, limits);
  // Code requests and code checks from one client address, the checks of all three paths together.
  const sending = { rateLimit: perClient(limits.codeRequestsPerClient, HOUR) };
  const checking = { rateLimit: perClient(limits.codeChecksPerClient, HOUR, 'code-check') };
  const uploads = rationed(s, s.now, [
    ['avatar-account', limits.avatarUploadsPerAccount],
    ['avatar-client', limits.avatarUploadsPerClient],
  ], HOUR);
  const lockedOut = (ms: number) => refuse(429, `密码错误次数过多，请${waitText(ms)}后再试，或使用验证码登录`);

  const loggedIn = async (user: UserRecord) => ({ ...user, token: await users.createSession(user.id, s.now(), life) });

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/provider/user/login',
    { schema: body(LoginBody) },
    async (req) => {
      const name = normalise(req.body.loginName);
      const found = await users.findByIdentifier(name);
      // An unknown name is checked against a stand-in hash: the answer takes as long as for a known one.
      const checked = await passwords.check(found?.user.id ?? name, clientOf(req), () => verifyPassword(req.body.password, found?.passwordHash ?? null));
      if (!checked.ok && checked.locked) return lockedOut(checked.retryAfterMs);
      if (!checked.ok || !found) return refuse(400, '账号或密码错误');
      return ok('登录成功', await loggedIn(found.user));
    },
  );

  app.post<{ Body: Static<typeof SmsLoginBody> }>(
    '/provider/user/smsLogin',
    { schema: body(SmsLoginBody), config: checking },
    async (req) => {
      const name = normalise(req.body.loginName);
      const checked = await codes.check(name, req.body.code.trim());
      if (!checked.ok) return codeRefusal(checked);
      const found = await users.findByIdentifier(name);
      if (!found) return refuse(404, '该账号尚未注册，请先注册');
      return ok('登录成功', await loggedIn(found.user));
    },
  );

  app.post<{ Body: Static<typeof MessageBody> }>(
    '/provider/sms/message',
    { schema: body(MessageBody), config: sending },
    async (req) => {
      const name = normalise(req.body.loginName);
      const phone = isPhone(name);
      if (!phone && !isEmail(name)) return refuse(400, '请输入正确的手机号码或电子邮箱');
      const sent = await codes.issue(name);
      if (!sent.ok) return issueRefusal(sent);
      return ok(phone ? '验证码已发送，请注意查收短信' : '验证码已发送至您的邮箱');
    },
  );

  // One path, two requests: the code check (loginName, code) and the phone change (with id).
  app.post<{ Body: Static<typeof IphoneRegisterBody> }>(
    '/provider/user/iphoneRegister',
    {
      schema: body(IphoneRegisterBody),
      config: { owner: (b) => (b.id === undefined && b.OriginalLoginName === undefined ? NOBODY : b.id), ...checking },
    },
    async (req) => {
      const name = normalise(req.body.loginName);
      const code = req.body.code.trim();
      if (req.body.id === undefined && req.body.OriginalLoginName === undefined) {
        const checked = await codes.checkAndGrant(name, code);
        return checked.ok ? ok('验证成功') : codeRefusal(checked);
      }
      const userId = sessionUser(ctx, req);
      if (!isPhone(name)) return refuse(400, '请输入正确的手机号码');
      // The code first: only the holder of the number learns whether another account has it.
      const checked = await codes.check(name, code);
      if (!checked.ok) return codeRefusal(checked);
      if ((await users.identifierTaken(name, userId)) || !(await users.setMobilePhone(userId, name))) {
        return refuse(409, '该手机号已被其他账号绑定');
      }
      return ok('手机号修改成功');
    },
  );

  app.post<{ Body: Static<typeof AppRegisterBody> }>(
    '/provider/user/appRegister',
    { schema: body(AppRegisterBody) },
    async (req) => {
      const name = normalise(req.body.loginName);
      const phone = isPhone(name);
      if (!phone && !isEmail(name)) return refuse(400, '请输入正确的手机号码或电子邮箱');
      if (!(await codes.hasGrant(name))) return refuse(403, NO_GRANT);
      const taken = refuse(409, '该账号已注册，请直接登录');
      if (await users.identifierTaken(name)) return taken;
      if (!passwordOk(req.body.password)) return refuse(400, PASSWORD_RULE);
      if ([...req.body.keyName].length > 24) return refuse(400, '昵称不能超过24个字符');
      if (unsafeName(req.body.keyName)) return refuse(400, '昵称不能包含控制字符');
      // The grant is used up before the slow hash, so that of concurrent requests on one code only one goes on.
      if (!(await codes.takeGrant(name))) return refuse(403, NO_GRANT);
      const passwordHash = await hashPassword(req.body.password);
      const created = await users.tryCreate(
        {
          loginName: name,
          mobilePhone: phone ? name : '',
          email: phone ? '' : name,
          passwordHash,
          keyName: req.body.keyName.trim(),
        },
        s.now(),
      );
      return created ? ok('注册成功，请登录') : taken;
    },
  );

  app.post<{ Body: Static<typeof RetrieveBody> }>(
    '/provider/user/iphoneRetrieve',
    { schema: body(RetrieveBody) },
    async (req) => {
      const name = normalise(req.body.loginName);
      if (!(await codes.hasGrant(name))) return refuse(403, NO_GRANT);
      const found = await users.findByIdentifier(name);
      if (!found) return refuse(404, '该账号尚未注册');
      if (!passwordOk(req.body.password)) return refuse(400, PASSWORD_RULE);
      if (!(await codes.takeGrant(name))) return refuse(403, NO_GRANT);
      await users.setPasswordHash(found.user.id, await hashPassword(req.body.password));
      // A forgotten password may be a stolen one: every open session ends with it.
      await users.endAllSessions(found.user.id);
      await passwords.cleared(found.user.id);
      return ok('密码重置成功，请重新登录');
    },
  );

  app.post<{ Body: Static<typeof EmailRegisterBody> }>(
    '/provider/user/emailRegister',
    { schema: body(EmailRegisterBody), config: { owner: byId, ...checking } },
    async (req) => {
      const userId = sessionUser(ctx, req);
      const name = normalise(req.body.loginName);
      if (!isEmail(name)) return refuse(400, '请输入正确的邮箱地址');
      const checked = await codes.check(name, req.body.code.trim());
      if (!checked.ok) return codeRefusal(checked);
      if ((await users.identifierTaken(name, userId)) || !(await users.setEmail(userId, name))) {
        return refuse(409, '该邮箱已被其他账号绑定');
      }
      return ok('邮箱修改成功');
    },
  );

  app.post<{ Body: Static<typeof IdBody> }>(
    '/provider/user/cancellation',
    { schema: body(IdBody), config: { owner: byId } },
    async (req) => {
      const userId = sessionUser(ctx, req);
      const avatar = (await users.get(userId))?.headPortrait ?? '';
      await users.delete(userId);
      await removeAvatar(s, avatar);
      return ok('账号已注销');
    },
  );

  app.post<{ Body: Static<typeof WxBody> }>(
    '/provider/user/wxApp/appSaveUser',
    { schema: body(WxBody) },
    async (req) => {
      if (!ctx.config.wxTrust) return refuse(403, '微信登录暂未开通');
      const wx = parseWx(req.body.WxSave);
      if (!wx) return refuse(400, '微信用户信息有误');
      const existing = await users.findByWx(wx.wxId);
      // Two first logins of one WeChat user at once: the second finds the account the first made.
      const user =
        existing ??
        (await users.tryCreate(
          {
            loginName: '',
            passwordHash: null,
            keyName: wx.nickname,
            sex: wx.sex,
            regional: wx.regional,
            headPortrait: wx.headimgurl,
            wxId: wx.wxId,
            type: '2',
          },
          s.now(),
        )) ??
        (await users.findByWx(wx.wxId));
      if (!user) return refuse(409, '微信登录失败，请重试');
      return ok('登录成功', await loggedIn(user));
    },
  );

  app.post<{ Body: Static<typeof IdBody> }>(
    '/provider/user/info',
    { schema: body(IdBody), config: { owner: byId } },
    async (req) => {
      const user = await users.get(sessionUser(ctx, req));
      if (!user) return refuse(401, EXPIRED);
      // One reader tests for 0 and reads msg; the others take data unjudged.
      return { code: 0, msg: '查询成功', remark: '查询成功', data: user };
    },
  );

  app.post<{ Body: Static<typeof UpdateBody> }>(
    '/provider/user/update',
    { schema: body(UpdateBody), config: { owner: byId } },
    async (req) => {
      const userId = sessionUser(ctx, req);
      const b = req.body;
      const sex = String(b.sex);
      const professional = String(b.professional);
      const len = (t: string) => [...t].length;
      if (!['', '1', '2'].includes(sex)) return refuse(400, '性别取值有误');
      if (!['', '1', '2', '3', '4'].includes(professional)) return refuse(400, '职业取值有误');
      if (len(b.keyName) > 24) return refuse(400, '姓名/昵称不能超过24个字符');
      if (len(b.company) > 50) return refuse(400, '单位不能超过50个字符');
      if (len(b.signature) > 200) return refuse(400, '个性签名不能超过200个字符');
      if (len(b.regional) > 50) return refuse(400, '地域不能超过50个字符');
      for (const [text, what] of [[b.keyName, '姓名/昵称'], [b.company, '单位'], [b.regional, '地域']] as const) {
        if (unsafeName(text)) return refuse(400, `${what}不能包含控制字符`);
      }
      if (unsafeText(b.signature)) return refuse(400, '个性签名不能包含控制字符');
      // The account name is proven by a code when it changes, so it is not taken from here.
      await users.updateProfile(userId, {
        keyName: b.keyName,
        sex,
        professional,
        regional: b.regional,
        company: b.company,
        signature: b.signature,
      });
      return ok('修改成功');
    },
  );

  app.post<{ Body: Static<typeof ReviseBody> }>(
    '/provider/user/revise',
    { schema: body(ReviseBody), config: { owner: byId } },
    async (req) => {
      const userId = sessionUser(ctx, req);
      // A stolen session must not become a way to guess the password: the account's own lock-out.
      // `password` is the current password, `OriginalPassword` the new one.
      const checked = await passwords.check(userId, clientOf(req), async () => verifyPassword(req.body.password, await users.passwordHashOf(userId)));
      if (!checked.ok && checked.locked) return refuse(429, `原密码错误次数过多，请${waitText(checked.retryAfterMs)}后再试`);
      if (!checked.ok) return refuse(400, '原密码错误');
      if (!passwordOk(req.body.OriginalPassword)) return refuse(400, PASSWORD_RULE);
      await users.setPasswordHash(userId, await hashPassword(req.body.OriginalPassword));
      // Whoever else holds a session of this account loses it with the old password.
      await users.endOtherSessions(userId, bearerToken(req));
      return ok('密码修改成功');
    },
  );

  app.post<{ Body: Static<typeof LoginOutBody> }>(
    '/provider/user/loginOut',
    { schema: body(LoginOutBody) },
    async (req) => {
      const token = req.body.token ?? bearerToken(req);
      if (token) await users.endSession(token);
      return ok('已退出登录');
    },
  );

  app.post('/provider/user/uploadFace/', { config: { byStatus: true } }, async (req, reply) => {
    const userId = ctx.auth.userOf(req);
    if (userId === null) return reply.code(401).send(refuse(401, EXPIRED));
    if (!req.isMultipart()) return reply.code(415).send(refuse(415, '请以表单上传图片文件'));
    let data: Buffer;
    try {
      const part = await req.file({ limits: { fileSize: AVATAR_LIMIT, files: 1, fields: 5 } });
      if (!part || part.fieldname !== 'file') return reply.code(400).send(refuse(400, '请选择要上传的图片'));
      data = await part.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        return reply.code(413).send(refuse(413, `图片不能超过${AVATAR_LIMIT / 1024 / 1024}MB`));
      }
      // A body that is not a well-formed form (no boundary, cut short, ...) is the sender's fault.
      const status = (err as { statusCode?: number }).statusCode;
      const code = typeof status === 'number' && status >= 400 && status < 500 ? status : 400;
      return reply.code(code).send(refuse(code, '上传内容格式有误'));
    }
    const notJpeg = () => reply.code(415).send(refuse(415, '仅支持JPEG格式的图片'));
    if (!looksLikeJpeg(data)) return notJpeg();
    // Decoding is the costly part: it waits in sharp's queue, a bounded one, and is rationed.
    if (sharp.counters().queue >= AVATAR_QUEUE) return reply.code(503).send(refuse(503, '服务繁忙，请稍后再试'));
    const wait = await uploads.take(userId, clientOf(req));
    if (wait > 0) return reply.code(429).send(refuse(429, `头像上传过于频繁，请${waitText(wait)}后再试`));
    const picture = await reencodedAvatar(data);
    if (picture === 'too large') return reply.code(413).send(refuse(413, `图片不能超过${AVATAR_PIXELS / 10_000}万像素`));
    if (!picture) return notJpeg();
    const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
    await s.avatars.save(name, picture, s.now());
    const old = await users.setHeadPortrait(userId, `${AVATAR_PREFIX}${name}`);
    await removeAvatar(s, old);
    return { code: 200, remark: '上传成功', imgUrl: `/${name}` };
  });
}

const looksLikeJpeg = (data: Buffer) => data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;

/** Pictures larger than this are refused unread: decoding one takes memory by the pixel. */
export const AVATAR_PIXELS = 16_000_000;
/** Decodes that may wait in sharp's queue for a thread; beyond it an upload is turned away. */
export const AVATAR_QUEUE = 8;

/**
 * The avatar as a fresh JPEG of at most AVATAR_SIZE square, turned upright and without its metadata;
 * null for anything that does not decode as a JPEG, whatever its first bytes say; 'too large' past
 * AVATAR_PIXELS.
 */
export async function reencodedAvatar(data: Buffer): Promise<Buffer | 'too large' | null> {
  if (!looksLikeJpeg(data)) return null;
  try {
    // The size is read from the header, before anything is decoded.
    const { format, width = 0, height = 0 } = await sharp(data, { limitInputPixels: false }).metadata();
    if (format !== 'jpeg') return null;
    if (width * height > AVATAR_PIXELS) return 'too large';
    return await sharp(data, { limitInputPixels: AVATAR_PIXELS })
      .rotate()
      .resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return null;
  }
}

/** Where avatars are served; the user record holds the whole address. */
export const AVATAR_PREFIX = '/static/imgUrl/';

/** The names the service gives avatars; nothing else is read or removed as one. */
export const AVATAR_NAME = /^[0-9a-f]{32}\.jpg$/;

async function removeAvatar(s: Services, address: string): Promise<void> {
  if (!address.startsWith(AVATAR_PREFIX)) return;
  const name = address.slice(AVATAR_PREFIX.length);
  if (!AVATAR_NAME.test(name)) return;
  await s.avatars.remove(name);
}

interface WxUser {
  wxId: string;
  nickname: string;
  sex: string;
  regional: string;
  headimgurl: string;
}

/** The fields we take from WeChat's user record; null when it names no WeChat user. */
export function parseWx(text: string): WxUser | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const str = (k: string) => (typeof r[k] === 'string' ? (r[k] as string).trim() : '');
  const wxId = str('unionid') || str('openid');
  if (!wxId || wxId.length > 128) return null;
  const sex = String(r.sex ?? '');
  const head = str('headimgurl');
  return {
    wxId,
    nickname: [...str('nickname')].slice(0, 24).join(''),
    sex: sex === '1' || sex === '2' ? sex : '',
    regional: [...(str('province') + str('city'))].slice(0, 50).join(''),
    headimgurl: /^https?:\/\//i.test(head) && head.length <= 1000 ? head : '',
  };
}
