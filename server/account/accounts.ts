import crypto from 'node:crypto';
import { LoginThrottle, hashPassword, verifyPassword } from '../auth.ts';
import { waitText, type CheckResult, type CodeBook, type IssueResult } from '../codes.ts';
import type { Limits } from '../context.ts';
import type { Profile, Repositories, UserRecord } from '../db/repositories.ts';
import { HOUR, rationed } from '../limits.ts';
import { EXPIRED, ok, refuse } from '../routes/reply.ts';
import { AVATAR_PIXELS, AVATAR_PREFIX, avatarName, decodersBusy, looksLikeJpeg, reencodedAvatar } from './avatars.ts';
import { PASSWORD_RULE, isEmail, isPhone, newNicknameFault, nicknameFault, normalise, parseWx, passwordOk, profileFault } from './rules.ts';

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

/** An avatar upload is judged by its HTTP status: the status goes with the body. */
export interface UploadAnswer {
  status: number;
  body: unknown;
}

export interface AccountOptions {
  limits: Limits;
  /** Take WeChat user records as the phone sends them (the service cannot check them). */
  wxTrust: boolean;
}

/**
 * The account rules over the user repository: logins and their lock-outs, codes, registration and
 * recovery, the bound phone and address, the profile, the password and the avatar. Each answer is
 * the protocol's reply in the account dialect; the routes add only what HTTP needs.
 */
export class Accounts {
  private readonly passwords: LoginThrottle;
  private readonly uploads: ReturnType<typeof rationed>;
  private readonly life: { idleMs: number; maxMs: number };

  constructor(
    private readonly store: Repositories,
    private readonly codes: CodeBook,
    private readonly now: () => number,
    private readonly options: AccountOptions,
  ) {
    const { limits } = options;
    this.life = { idleMs: limits.sessionIdleMs, maxMs: limits.sessionMaxMs };
    this.passwords = new LoginThrottle(store, now, limits);
    this.uploads = rationed(store, now, [
      ['avatar-account', limits.avatarUploadsPerAccount],
      ['avatar-client', limits.avatarUploadsPerClient],
    ], HOUR);
  }

  private get users() {
    return this.store.users;
  }

  private async loggedIn(user: UserRecord) {
    return { ...user, token: await this.users.createSession(user.id, this.now(), this.life) };
  }

  async login(loginName: string, password: string, client: string) {
    const name = normalise(loginName);
    const found = await this.users.findByIdentifier(name);
    // An unknown name is checked against a stand-in hash: the answer takes as long as for a known one.
    const checked = await this.passwords.check(found?.user.id ?? name, client, () => verifyPassword(password, found?.passwordHash ?? null));
    if (!checked.ok && checked.locked) return refuse(429, `密码错误次数过多，请${waitText(checked.retryAfterMs)}后再试，或使用验证码登录`);
    if (!checked.ok || !found) return refuse(400, '账号或密码错误');
    return ok('登录成功', await this.loggedIn(found.user));
  }

  async smsLogin(loginName: string, code: string) {
    const name = normalise(loginName);
    const checked = await this.codes.check(name, code.trim());
    if (!checked.ok) return codeRefusal(checked);
    const found = await this.users.findByIdentifier(name);
    if (!found) return refuse(404, '该账号尚未注册，请先注册');
    return ok('登录成功', await this.loggedIn(found.user));
  }

  async sendCode(loginName: string) {
    const name = normalise(loginName);
    const phone = isPhone(name);
    if (!phone && !isEmail(name)) return refuse(400, '请输入正确的手机号码或电子邮箱');
    const sent = await this.codes.issue(name);
    if (!sent.ok) return issueRefusal(sent);
    return ok(phone ? '验证码已发送，请注意查收短信' : '验证码已发送至您的邮箱');
  }

  /** The code check before a registration or a recovery: a right code leaves a grant for one of them. */
  async checkCode(loginName: string, code: string) {
    const checked = await this.codes.checkAndGrant(normalise(loginName), code.trim());
    return checked.ok ? ok('验证成功') : codeRefusal(checked);
  }

  async changePhone(userId: number, loginName: string, code: string) {
    const name = normalise(loginName);
    if (!isPhone(name)) return refuse(400, '请输入正确的手机号码');
    // The code first: only the holder of the number learns whether another account has it.
    const checked = await this.codes.check(name, code.trim());
    if (!checked.ok) return codeRefusal(checked);
    if ((await this.users.identifierTaken(name, userId)) || !(await this.users.setMobilePhone(userId, name))) {
      return refuse(409, '该手机号已被其他账号绑定');
    }
    return ok('手机号修改成功');
  }

  async register(loginName: string, password: string, keyName: string) {
    const name = normalise(loginName);
    const phone = isPhone(name);
    if (!phone && !isEmail(name)) return refuse(400, '请输入正确的手机号码或电子邮箱');
    if (!(await this.codes.hasGrant(name))) return refuse(403, NO_GRANT);
    const taken = refuse(409, '该账号已注册，请直接登录');
    if (await this.users.identifierTaken(name)) return taken;
    if (!passwordOk(password)) return refuse(400, PASSWORD_RULE);
    const nickname = nicknameFault(keyName);
    if (nickname) return refuse(400, nickname);
    // The grant is used up before the slow hash, so that of concurrent requests on one code only one goes on.
    if (!(await this.codes.takeGrant(name))) return refuse(403, NO_GRANT);
    const passwordHash = await hashPassword(password);
    const created = await this.users.tryCreate(
      { loginName: name, mobilePhone: phone ? name : '', email: phone ? '' : name, passwordHash, keyName: keyName.trim() },
      this.now(),
    );
    return created ? ok('注册成功，请登录') : taken;
  }

  async retrieve(loginName: string, password: string) {
    const name = normalise(loginName);
    if (!(await this.codes.hasGrant(name))) return refuse(403, NO_GRANT);
    const found = await this.users.findByIdentifier(name);
    if (!found) return refuse(404, '该账号尚未注册');
    if (!passwordOk(password)) return refuse(400, PASSWORD_RULE);
    if (!(await this.codes.takeGrant(name))) return refuse(403, NO_GRANT);
    await this.users.setPasswordHash(found.user.id, await hashPassword(password));
    // A forgotten password may be a stolen one: every open session ends with it.
    await this.users.endAllSessions(found.user.id);
    await this.passwords.cleared(found.user.id);
    return ok('密码重置成功，请重新登录');
  }

  async changeEmail(userId: number, loginName: string, code: string) {
    const name = normalise(loginName);
    if (!isEmail(name)) return refuse(400, '请输入正确的邮箱地址');
    const checked = await this.codes.check(name, code.trim());
    if (!checked.ok) return codeRefusal(checked);
    if ((await this.users.identifierTaken(name, userId)) || !(await this.users.setEmail(userId, name))) {
      return refuse(409, '该邮箱已被其他账号绑定');
    }
    return ok('邮箱修改成功');
  }

  async cancel(userId: number) {
    const avatar = (await this.users.get(userId))?.headPortrait ?? '';
    await this.users.delete(userId);
    await this.removeAvatar(avatar);
    return ok('账号已注销');
  }

  async wxLogin(record: string) {
    if (!this.options.wxTrust) return refuse(403, '微信登录暂未开通');
    const wx = parseWx(record);
    if (!wx) return refuse(400, '微信用户信息有误');
    const existing = await this.users.findByWx(wx.wxId);
    // Two first logins of one WeChat user at once: the second finds the account the first made.
    const user =
      existing ??
      (await this.users.tryCreate(
        { loginName: '', passwordHash: null, keyName: wx.nickname, sex: wx.sex, regional: wx.regional, headPortrait: wx.headimgurl, wxId: wx.wxId, type: '2' },
        this.now(),
      )) ??
      (await this.users.findByWx(wx.wxId));
    if (!user) return refuse(409, '微信登录失败，请重试');
    return ok('登录成功', await this.loggedIn(user));
  }

  async info(userId: number) {
    const user = await this.users.get(userId);
    if (!user) return refuse(401, EXPIRED);
    // One reader tests for 0 and reads msg; the others take data unjudged.
    return { code: 0, msg: '查询成功', remark: '查询成功', data: user };
  }

  async updateProfile(userId: number, profile: Profile) {
    const fault = profileFault(profile);
    if (fault) return refuse(400, fault);
    // A name the user had before (one from WeChat, say) is not judged again when another field changes.
    const renamed = profile.keyName !== (await this.users.get(userId))?.keyName;
    const nameFault = renamed ? newNicknameFault(profile.keyName) : null;
    if (nameFault) return refuse(400, nameFault);
    // The account name is proven by a code when it changes, so it is not taken from here.
    await this.users.updateProfile(userId, profile);
    return ok('修改成功');
  }

  /** A password change from a session, `keepToken` the session that asks: the others end. */
  async revise(userId: number, current: string, next: string, keepToken: string | null, client: string) {
    // A stolen session must not become a way to guess the password: the account's own lock-out.
    const checked = await this.passwords.check(userId, client, async () => verifyPassword(current, await this.users.passwordHashOf(userId)));
    if (!checked.ok && checked.locked) return refuse(429, `原密码错误次数过多，请${waitText(checked.retryAfterMs)}后再试`);
    if (!checked.ok) return refuse(400, '原密码错误');
    if (!passwordOk(next)) return refuse(400, PASSWORD_RULE);
    await this.users.setPasswordHash(userId, await hashPassword(next));
    // Whoever else holds a session of this account loses it with the old password.
    await this.users.endOtherSessions(userId, keepToken);
    return ok('密码修改成功');
  }

  async logout(token: string | null) {
    if (token) await this.users.endSession(token);
    return ok('已退出登录');
  }

  /** Stores the picture as the user's avatar, in place of the one before. */
  async replaceAvatar(userId: number, client: string, data: Buffer): Promise<UploadAnswer> {
    const answer = (status: number, text: string) => ({ status, body: refuse(status, text) });
    const notJpeg = answer(415, '仅支持JPEG格式的图片');
    if (!looksLikeJpeg(data)) return notJpeg;
    // Decoding is the costly part: it waits in sharp's queue, a bounded one, and is rationed.
    if (decodersBusy()) return answer(503, '服务繁忙，请稍后再试');
    const wait = await this.uploads.take(userId, client);
    if (wait > 0) return answer(429, `头像上传过于频繁，请${waitText(wait)}后再试`);
    const picture = await reencodedAvatar(data);
    if (picture === 'too large') return answer(413, `图片不能超过${AVATAR_PIXELS / 10_000}万像素`);
    if (!picture) return notJpeg;
    const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
    await this.store.avatars.save(name, picture, this.now());
    const old = await this.users.setHeadPortrait(userId, `${AVATAR_PREFIX}${name}`);
    await this.removeAvatar(old);
    return { status: 200, body: { code: 200, remark: '上传成功', imgUrl: `/${name}` } };
  }

  private async removeAvatar(address: string): Promise<void> {
    const name = avatarName(address);
    if (name) await this.store.avatars.remove(name);
  }
}
