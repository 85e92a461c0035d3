/*
 * Tests the account, code, session and avatar calls over HTTP, with a new app before each test, so
 * one test's accounts and codes do not reach the next. Time is `h.clock.t` in milliseconds and
 * moves when a test moves it. Registration and password recovery take three steps in order: a code
 * is sent, `iphoneRegister` checks it, and `appRegister` or `iphoneRetrieve` uses the grant that
 * check left. Refusals by a rule mostly arrive as HTTP 200 with a `code` and a `remark` in the
 * body, so the tests look there; the avatar upload answers with the HTTP status as well. A test
 * that needs other settings opens its own app `t` and closes it in `finally`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AVATAR_LIMIT, AVATAR_SIZE } from '../account/avatars.ts';
import sharp from 'sharp';
import { DEMO, harness, jpegPicture, login, multipart, outboxCode, rowsOf, sendCode, signUp, type Harness } from '../testing.ts';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/**
 * The replies are compared with this list as a complete set of keys, so a field added to the user
 * record fails the test just as a missing one does. Registration returns the same fields plus
 * `token`.
 */
const USER_FIELDS = [
  'id', 'loginName', 'keyName', 'mobilePhone', 'email', 'sex', 'professional', 'regional',
  'company', 'signature', 'createTime', 'type', 'headPortrait',
];

describe('account life cycle', () => {
  it('registers, logs in, reads and updates the profile, changes the password', async () => {
    const me = await signUp(h, '13912345678', 'first-pass', '小王');
    expect(Object.keys(me.user).sort()).toEqual([...USER_FIELDS, 'token'].sort());
    expect(me.user).toMatchObject({ loginName: '13912345678', mobilePhone: '13912345678', keyName: '小王', email: '' });
    expect(me.token).toMatch(/^[\w-]{40,}$/);

    const info = (await h.post('/api/provider/user/info', { id: me.id }, me.token)).json();
    // `info` reports success as code 0, while update, revise and login report 200. A check for the
    // wrong one of the two would read a good reply as a refusal.
    expect(info).toMatchObject({ code: 0, msg: expect.any(String) });
    expect(Object.keys(info.data).sort()).toEqual([...USER_FIELDS].sort());

    const update = {
      id: String(me.id), // the client may hold the id as text
      loginName: '13912345678',
      sex: '2',
      company: '某某律所',
      professional: '3',
      signature: '签名',
      regional: '浙江省杭州市',
      keyName: '王律师',
    };
    expect((await h.post('/api/provider/user/update', update, me.token)).json()).toMatchObject({ code: 200 });
    const after = (await h.post('/api/provider/user/info', { id: me.id }, me.token)).json().data;
    expect(after).toMatchObject({ sex: '2', company: '某某律所', professional: '3', signature: '签名', regional: '浙江省杭州市', keyName: '王律师' });

    // The current password is wrong here. That the next call succeeds with 'first-pass' shows that
    // this refusal left the password as it was.
    const wrong = (await h.post('/api/provider/user/revise', { id: me.id, loginName: '13912345678', password: 'nope-nope', OriginalPassword: 'second-pass' }, me.token)).json();
    expect(wrong.code).not.toBe(200);
    expect(wrong.remark).toBe('原密码错误');
    // `password` is the current one, `OriginalPassword` the new one.
    const revise = await h.post('/api/provider/user/revise', { id: me.id, loginName: '13912345678', password: 'first-pass', OriginalPassword: 'second-pass' }, me.token);
    expect(revise.json()).toMatchObject({ code: 200 });

    // Both halves matter: the old password must stop working, and the new one must open the same
    // account, with the profile saved above.
    expect((await h.post('/api/provider/user/login', { loginName: '13912345678', password: 'first-pass' })).json().code).not.toBe(200);
    const again = await login(h, '13912345678', 'second-pass');
    expect(again.id).toBe(me.id);
    expect(again.user).toMatchObject({ keyName: '王律师', regional: '浙江省杭州市' });
  });

  it('takes numbers for the profile codes and refuses values outside them', async () => {
    const me = await signUp(h, '13912345670');
    const base = { id: me.id, loginName: '13912345670', company: '', signature: '', regional: '', keyName: '阿甲' };
    // The codes go in as the numbers 1 and 4 and are read back as the texts '1' and '4'.
    expect((await h.post('/api/provider/user/update', { ...base, sex: 1, professional: 4 }, me.token)).json().code).toBe(200);
    expect((await h.post('/api/provider/user/info', { id: me.id }, me.token)).json().data).toMatchObject({ sex: '1', professional: '4' });
    // Each set is laid over `base` and breaks one rule: sex '3', professional '5', or a nickname
    // of 25 characters, one above the limit of 24.
    for (const bad of [{ sex: '3', professional: '1' }, { sex: '1', professional: '5' }, { sex: '1', professional: '1', keyName: 'x'.repeat(25) }]) {
      const r = (await h.post('/api/provider/user/update', { ...base, ...bad }, me.token)).json();
      expect(r.code).not.toBe(200);
      expect(r.remark).toEqual(expect.any(String));
    }
    // A refused update must not save its valid fields either. The first and third sets carry a
    // valid professional '1'; had it been written, this read would give '1' and not '4'.
    expect((await h.post('/api/provider/user/info', { id: me.id }, me.token)).json().data).toMatchObject({ sex: '1', professional: '4', keyName: '阿甲' });
  });

  it('does not let a profile update take another account name', async () => {
    const me = await signUp(h, '13912345671');
    // The id is the caller's own and only the login name belongs to someone else. The update is
    // accepted and changes `keyName`, but `loginName` is passed over without an error.
    const body = { id: me.id, loginName: DEMO.loginName, sex: '', company: '', professional: '', signature: '', regional: '', keyName: '换名' };
    expect((await h.post('/api/provider/user/update', body, me.token)).json().code).toBe(200);
    const data = (await h.post('/api/provider/user/info', { id: me.id }, me.token)).json().data;
    expect(data).toMatchObject({ loginName: '13912345671', keyName: '换名' });
  });

  it('registers by e-mail address, case-insensitively', async () => {
    // The address comes back in lower case, and the login below uses yet another spelling, so the
    // name is folded at login too. A name that is an address fills `email` and leaves
    // `mobilePhone` empty.
    const me = await signUp(h, 'Lawyer@Example.com');
    expect(me.user).toMatchObject({ loginName: 'lawyer@example.com', email: 'lawyer@example.com', mobilePhone: '' });
    await login(h, 'LAWYER@example.com', 'secret123');
  });

  it('refuses a second registration of the same name', async () => {
    await signUp(h, '13912345672');
    // The code check passes for a registered name as well, since password recovery goes through
    // the same check. The clash comes to light in `appRegister`, as code 409.
    const code = await sendCode(h, '13912345672');
    expect((await h.post('/api/provider/user/iphoneRegister', { loginName: '13912345672', code })).json().code).toBe(200);
    const r = (await h.post('/api/provider/user/appRegister', { loginName: '13912345672', password: 'other123', keyName: 'x' })).json();
    expect(r).toMatchObject({ code: 409, remark: '该账号已注册，请直接登录' });
  });

  it('refuses a wrong password and an unknown account alike', async () => {
    // A wrong password, an unknown number and an empty form. `toEqual` compares the entire body,
    // so any field that differed between them, and so told which names have an account, would fail
    // the test.
    for (const body of [{ loginName: DEMO.loginName, password: 'wrong' }, { loginName: '13000000001', password: 'x' }, { loginName: '', password: '' }]) {
      const r = await h.post('/api/provider/user/login', body);
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ code: 400, remark: '账号或密码错误', msg: '账号或密码错误' });
    }
  });

  it('answers an overlong typed text with its own rule, in a reply the screen can show', async () => {
    // These fields have no length limit on their screens; an HTTP 400 would reach them without a remark.
    const me = await signUp(h, '13912345673');
    const fresh = '13912345674';
    for (const name of [me.user.loginName as string, fresh]) {
      // Both names pass a code check first: `fresh` for the `appRegister` cases and the existing
      // account for `iphoneRetrieve`. Without it those cases could end in the 403 for a missing
      // check before they reach the rule on length.
      expect((await h.post('/api/provider/user/iphoneRegister', { loginName: name, code: await sendCode(h, name) })).json().code).toBe(200);
    }
    // 300 characters is well over the 64 allowed in a password and the 24 allowed in a nickname.
    const long = '码'.repeat(300);
    // Each row gives the call, its body and the remark expected. For `revise` the remark depends
    // on the field: as `password`, the current one, a long text is simply wrong, while as
    // `OriginalPassword`, the new one, it breaks the length rule. The long e-mail address is
    // refused for its form and not for its code, so the form is checked first.
    const cases: [string, Record<string, unknown>, string][] = [
      ['login', { loginName: DEMO.loginName, password: long }, '账号或密码错误'],
      ['login', { loginName: long, password: DEMO.password }, '账号或密码错误'],
      ['smsLogin', { loginName: DEMO.loginName, code: long }, '验证码错误或已失效'],
      ['appRegister', { loginName: fresh, password: long, keyName: 'x' }, '密码长度应为6-64位'],
      ['appRegister', { loginName: fresh, password: 'secret123', keyName: long }, '昵称不能超过24个字符'],
      ['iphoneRetrieve', { loginName: me.user.loginName, password: long }, '密码长度应为6-64位'],
      ['revise', { id: me.id, loginName: me.user.loginName, password: long, OriginalPassword: 'second-pass' }, '原密码错误'],
      ['revise', { id: me.id, loginName: me.user.loginName, password: 'secret123', OriginalPassword: long }, '密码长度应为6-64位'],
      ['emailRegister', { loginName: `${long}@example.com`, OriginalEmail: '', code: '000000', id: me.id }, '请输入正确的邮箱地址'],
      ['emailRegister', { loginName: 'new@example.com', OriginalEmail: long, code: long, id: me.id }, '验证码错误或已失效'],
    ];
    for (const [path, body, remark] of cases) {
      const r = await h.post(`/api/provider/user/${path}`, body, me.token);
      expect([r.statusCode, r.json().remark], path).toEqual([200, remark]);
      expect(r.json().code, path).not.toBe(200);
    }
    const message = await h.post('/api/provider/sms/message', { loginName: long });
    expect([message.statusCode, message.json().remark]).toEqual([200, '请输入正确的手机号码或电子邮箱']);
    // Nothing changed: the old passwords still work and the fresh name has no account.
    await login(h, me.user.loginName as string, 'secret123');
    await login(h, DEMO.loginName, DEMO.password);
    expect((await h.post('/api/provider/user/login', { loginName: fresh, password: 'secret123' })).json().code).toBe(400);
  });

  it('ends the session of the token given to loginOut', async () => {
    const a = await login(h, DEMO.loginName, DEMO.password);
    const b = await login(h, DEMO.loginName, DEMO.password);
    // The token to end is taken from the body, and no Authorization header is sent. Session `b` of
    // the same user has to survive this, as the two calls below show.
    expect((await h.post('/api/provider/user/loginOut', { token: a.token })).json().code).toBe(200);
    expect((await h.post('/api/provider/user/info', { id: a.id }, a.token)).json().code).toBe(401);
    expect((await h.post('/api/provider/user/info', { id: b.id }, b.token)).json().code).toBe(0);
    // The WeChat login may leave no stored token: null is sent and accepted.
    expect((await h.post('/api/provider/user/loginOut', { token: null })).json().code).toBe(200);
  });
});

describe('verification codes', () => {
  it('logs in by a code once; a wrong, a used and an expired code are refused', async () => {
    // Gives a six-digit code that differs from `c`: '000123' becomes '000124', and '999999' wraps
    // round to 0, which is padded to '000000'.
    const wrongOf = (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0');
    let code = await sendCode(h, DEMO.loginName);
    expect(code).toMatch(/^\d{6}$/);
    // One wrong guess must not void the code, since the next call logs in with the right one.
    const wrong = (await h.post('/api/provider/user/smsLogin', { loginName: DEMO.loginName, code: wrongOf(code) })).json();
    expect(wrong).toMatchObject({ code: 400, remark: '验证码错误或已失效' });
    const okReply = (await h.post('/api/provider/user/smsLogin', { loginName: DEMO.loginName, code })).json();
    expect(okReply.code).toBe(200);
    expect(okReply.data).toMatchObject({ loginName: DEMO.loginName, token: expect.any(String) });
    // The same code again, still within its time: it is refused because the login above used it
    // up.
    expect((await h.post('/api/provider/user/smsLogin', { loginName: DEMO.loginName, code })).json().code).toBe(400);

    code = await sendCode(h, DEMO.loginName);
    // One millisecond past the five minutes, 300,001 ms in all, so age is the only thing wrong
    // with this unused code.
    h.clock.t += 5 * 60_000 + 1;
    expect((await h.post('/api/provider/user/smsLogin', { loginName: DEMO.loginName, code })).json().code).toBe(400);
  });

  it('voids a code after five wrong guesses', async () => {
    const code = await sendCode(h, DEMO.loginName);
    // A fixed guess would be right if the code happened to be '000000', so that case takes
    // another.
    const wrong = code === '000000' ? '000001' : '000000';
    // All five guesses count against the same code. The sixth attempt carries the right one and is
    // refused, so the limit holds for correct guesses too.
    for (let i = 0; i < 5; i++) await h.post('/api/provider/user/smsLogin', { loginName: DEMO.loginName, code: wrong });
    expect((await h.post('/api/provider/user/smsLogin', { loginName: DEMO.loginName, code })).json().code).toBe(400);
  });

  it('sends at most one code per address per minute', async () => {
    const first = await sendCode(h, '13912340000');
    // Half of the 60-second interval has passed, so the remark below has to name the 30 seconds
    // that are left.
    h.clock.t += 30_000;
    const again = (await h.post('/api/provider/sms/message', { loginName: '13912340000' })).json();
    expect(again.code).toBe(429);
    expect(again.remark).toContain('30秒');
    // The refused request sent nothing and replaced nothing: the outbox still gives the first
    // code.
    expect(await outboxCode(h, '13912340000')).toBe(first);
    // The interval is counted per address, so another number gets its code at the same moment.
    expect((await h.post('/api/provider/sms/message', { loginName: '13912340001' })).json().code).toBe(200);
    // Exactly 60,000 ms after the first code. The interval ends at that instant, not one
    // millisecond later.
    h.clock.t += 30_000;
    expect((await h.post('/api/provider/sms/message', { loginName: '13912340000' })).json().code).toBe(200);
  });

  it('takes its resend interval from the settings', async () => {
    const t = await harness({ codeIntervalMs: 2000 });
    try {
      await sendCode(t, '13912340002');
      // Checks both sides of the edge: 1999 ms is refused and 2000 ms is accepted. With the usual
      // minute, the second request would be refused as well.
      t.clock.t += 1999;
      expect((await t.post('/api/provider/sms/message', { loginName: '13912340002' })).json().code).toBe(429);
      t.clock.t += 1;
      expect((await t.post('/api/provider/sms/message', { loginName: '13912340002' })).json().code).toBe(200);
    } finally {
      await t.close();
    }
  });

  // Too few digits, ten digits, an address without a domain, an empty text and an address with a
  // space. `%j` prints the value as JSON, which keeps the empty text visible in the test's title.
  it.each([['12345'], ['1391234567'], ['abc@'], [''], ['a b@example.com']])('refuses to send a code to %j', async (loginName) => {
    const r = (await h.post('/api/provider/sms/message', { loginName })).json();
    expect(r).toMatchObject({ code: 400, remark: '请输入正确的手机号码或电子邮箱' });
  });

  it('lets registration and recovery go ahead only after a code check, once', async () => {
    const name = '13912349999';
    // The password is acceptable, so the 403 can only come from the missing code check.
    const noCheck = (await h.post('/api/provider/user/appRegister', { loginName: name, password: 'secret123', keyName: '' })).json();
    expect(noCheck.code).toBe(403);
    const code = await sendCode(h, name);
    // A wrong code gives no grant, but it leaves the code valid for the next line.
    expect((await h.post('/api/provider/user/iphoneRegister', { loginName: name, code: '999999x' })).json().code).toBe(400);
    expect((await h.post('/api/provider/user/iphoneRegister', { loginName: name, code })).json()).toMatchObject({ code: 200 });
    // A refused attempt (short password) keeps the grant for the corrected one.
    expect((await h.post('/api/provider/user/appRegister', { loginName: name, password: '12345', keyName: '' })).json().code).toBe(400);
    expect((await h.post('/api/provider/user/appRegister', { loginName: name, password: 'secret123', keyName: '' })).json().code).toBe(200);

    // This session is opened before the password is reset, to be tried again afterwards. The login
    // also shows that the registration with an empty nickname went through.
    const old = await login(h, name, 'secret123');
    // The grant went with the registration above. Recovery for the same name therefore needs a new
    // code check, even though one succeeded a moment ago.
    expect((await h.post('/api/provider/user/iphoneRetrieve', { loginName: name, password: 'newsecret' })).json().code).toBe(403);
    const code2 = await sendCode(h, name);
    expect((await h.post('/api/provider/user/iphoneRegister', { loginName: name, code: code2 })).json().code).toBe(200);
    expect((await h.post('/api/provider/user/iphoneRetrieve', { loginName: name, password: 'newsecret' })).json().code).toBe(200);
    // The grant is used up, and the sessions opened with the old password are over.
    expect((await h.post('/api/provider/user/iphoneRetrieve', { loginName: name, password: 'third-one' })).json().code).toBe(403);
    expect((await h.post('/api/provider/user/info', { id: old.id }, old.token)).json().code).toBe(401);
    await login(h, name, 'newsecret');
  });

  it('changes the bound phone number with a code sent to the new one', async () => {
    const me = await signUp(h, '13911110000');
    // With `OriginalLoginName` in the body, `iphoneRegister` changes the number of the account
    // `id` and needs its session. The calls in the registration tests leave it out and need no
    // token.
    const body = (code: string, loginName = '13922220000') => ({ loginName, OriginalLoginName: '13911110000', code, id: me.id });
    const code = await sendCode(h, '13922220000');
    // The session is checked before the code is spent: the same `code` still works with a token
    // further down.
    expect((await h.post('/api/provider/user/iphoneRegister', body(code))).json().code).toBe(401); // no token
    // Whether a number is taken is told only to whoever holds a code sent to it.
    const taken = (await h.post('/api/provider/user/iphoneRegister', body(await sendCode(h, DEMO.loginName), DEMO.loginName), me.token)).json();
    expect(taken.code).toBe(409);
    // Neither the 401 nor the 409 above may have used up this code or changed the account.
    expect((await h.post('/api/provider/user/iphoneRegister', body(code), me.token)).json()).toMatchObject({ code: 200 });
    const data = (await h.post('/api/provider/user/info', { id: me.id }, me.token)).json().data;
    expect(data).toMatchObject({ mobilePhone: '13922220000', loginName: '13922220000' });
    await login(h, '13922220000', 'secret123');
    // The number was also the login name, so the old one no longer opens the account.
    expect((await h.post('/api/provider/user/login', { loginName: '13911110000', password: 'secret123' })).json().code).toBe(400);
  });

  it('binds an e-mail address with a code, after which it logs in', async () => {
    const me = await signUp(h, '13911112222');
    const code = await sendCode(h, 'me@example.org');
    const body = { loginName: 'me@example.org', OriginalEmail: '13911112222', code, id: me.id };
    // The guess is chosen to differ from the real code, which could by chance be '000000'.
    expect((await h.post('/api/provider/user/emailRegister', { ...body, code: '000000' === code ? '111111' : '000000' }, me.token)).json().code).toBe(400);
    const fresh = await sendCode(h, 'me@example.org');
    expect((await h.post('/api/provider/user/emailRegister', { ...body, code: fresh }, me.token)).json()).toMatchObject({ code: 200 });
    // Binding an address adds a second way in and does not rename the account: `loginName` stays
    // the phone number, and a login by e-mail reaches the same id.
    expect((await h.post('/api/provider/user/info', { id: me.id }, me.token)).json().data).toMatchObject({ email: 'me@example.org', loginName: '13911112222' });
    expect((await login(h, 'me@example.org', 'secret123')).id).toBe(me.id);
  });
});

describe('sessions', () => {
  it('end when unused for the idle time, and after their lifetime however much they are used', async () => {
    // Short limits, 30 minutes unused and 2 hours in all, let one test reach both ends.
    const t = await harness({ limits: { sessionIdleMs: 30 * 60_000, sessionMaxMs: 2 * 3_600_000 } });
    try {
      const info = (s: { id: number; token: string }) => t.post('/api/provider/user/info', { id: s.id }, s.token).then((r) => r.json().code);
      const busy = await login(t, DEMO.loginName, DEMO.password);
      const idle = await login(t, DEMO.loginName, DEMO.password);
      // Steps of 25 minutes stay under the 30 allowed, and each `info` call counts as a use. After
      // 100 minutes `busy` has therefore never been idle for too long, while `idle` has gone
      // unused for all 100.
      for (let minutes = 25; minutes <= 100; minutes += 25) {
        t.clock.t += 25 * 60_000;
        expect(await info(busy), `after ${minutes} minutes`).toBe(0);
      }
      expect(await info(idle)).toBe(401);
      // 115 minutes after the login, five short of the lifetime.
      t.clock.t += 15 * 60_000;
      expect(await info(busy)).toBe(0);
      // Only 10 minutes since the last use, so it is the lifetime that ends the session and not
      // the idle limit. The login that follows shows that the account itself stays open.
      t.clock.t += 10 * 60_000; // 2 h 5 min after the login
      expect(await info(busy)).toBe(401);
      expect(await info(await login(t, DEMO.loginName, DEMO.password))).toBe(0);
    } finally {
      await t.close();
    }
  });

  it('refuses a session from long ago under the default lifetimes', async () => {
    const demo = await login(h, DEMO.loginName, DEMO.password);
    // The session is written straight to the store with time 0, so its age is far beyond the
    // limits without any move of the clock. `createSession` gives the token, which is then sent
    // like any other.
    const old = await h.store.users.createSession(demo.id, 0);
    expect((await h.post('/api/provider/user/info', { id: demo.id }, old)).json()).toMatchObject({ code: 401, remark: '登录已失效，请重新登录' });
  });

  it('end, all but the one that changed it, when the password changes', async () => {
    // Two sessions of one account: `changer` changes the password and stays logged in, `elsewhere`
    // must be ended by it.
    const changer = await login(h, DEMO.loginName, DEMO.password);
    const elsewhere = await login(h, DEMO.loginName, DEMO.password);
    const revise = { id: changer.id, loginName: DEMO.loginName, password: DEMO.password, OriginalPassword: 'changed-pass' };
    expect((await h.post('/api/provider/user/revise', revise, changer.token)).json().code).toBe(200);
    expect((await h.post('/api/provider/user/info', { id: changer.id }, elsewhere.token)).json().code).toBe(401);
    expect((await h.post('/api/provider/user/info', { id: changer.id }, changer.token)).json().code).toBe(0);
  });
});

describe('what an unverified caller can learn', () => {
  // Each row builds its body from the id, which is known only after the sign-up inside the test.
  // Both names are already taken, so a check for that ahead of the code would answer 409 and give
  // it away.
  it.each([
    ['the phone change', 'iphoneRegister', (id: number) => ({ loginName: DEMO.loginName, OriginalLoginName: '13911110001', code: '000000', id })],
    ['the e-mail change', 'emailRegister', (id: number) => ({ loginName: 'taken@example.com', OriginalEmail: '', code: '000000', id })],
  ])('%s refuses a wrong code before it says whether the number is taken', async (_what, path, bodyOf) => {
    await signUp(h, 'taken@example.com');
    const me = await signUp(h, '13911110001');
    const r = (await h.post(`/api/provider/user/${path}`, bodyOf(me.id), me.token)).json();
    expect(r).toMatchObject({ code: 400, remark: '验证码错误或已失效' });
  });
});

describe('names with characters that hide what they say', () => {
  // The override makes the text after it display backwards: 'abc', U+202E, 'gpj.exe' reads on
  // screen as 'abcexe.jpg'.
  it.each([
    ['a right-to-left override', 'abc\u202Egpj.exe'],
    ['a bell', '小\u0007王'],
    ['a line break', '小\n王'],
    ['an isolate', '\u2067小王\u2069'],
  ])('refuses a nickname with %s at registration and in the profile', async (_what, keyName) => {
    const me = await signUp(h, '13911110002');
    // A second name with its own grant, because a nickname can enter by two ways, registration and
    // the profile. Each has its own wording for the refusal, so both remarks are checked.
    const name = '13911110003';
    expect((await h.post('/api/provider/user/iphoneRegister', { loginName: name, code: await sendCode(h, name) })).json().code).toBe(200);
    expect((await h.post('/api/provider/user/appRegister', { loginName: name, password: 'secret123', keyName })).json()).toMatchObject({ code: 400, remark: '昵称不能包含控制字符' });
    const update = { id: me.id, loginName: '13911110002', sex: '', company: '', professional: '', signature: '', regional: '', keyName };
    expect((await h.post('/api/provider/user/update', update, me.token)).json()).toMatchObject({ code: 400, remark: '姓名/昵称不能包含控制字符' });
    // The nickname `signUp` gives when the test passes none, so the refused update has not
    // replaced it.
    expect((await h.post('/api/provider/user/info', { id: me.id }, me.token)).json().data.keyName).toBe('测试用户');
  });

  it('refuses a new nickname outside 2-24 characters or with @《/, and leaves an old one be', async () => {
    const me = await signUp(h, '13911110005');
    const update = (keyName: string, company = '') => ({ id: me.id, loginName: '13911110005', sex: '', company, professional: '', signature: '', regional: '', keyName });
    const keyName = async () => (await h.post('/api/provider/user/info', { id: me.id }, me.token)).json().data.keyName;
    // Spaces at the ends do not count: three spaces are an empty name, and one character between
    // two spaces is still one character, below the minimum of 2.
    for (const [name, remark] of [
      ['', '姓名/昵称不能为空'],
      ['   ', '姓名/昵称不能为空'],
      ['王', '姓名/昵称须为2-24个字符'],
      [' 王 ', '姓名/昵称须为2-24个字符'],
      ['王律师@律所', '姓名/昵称不能包含@《/等字符'],
      ['《王》', '姓名/昵称不能包含@《/等字符'],
      ['王/李', '姓名/昵称不能包含@《/等字符'],
    ]) {
      expect((await h.post('/api/provider/user/update', update(name), me.token)).json(), name).toMatchObject({ code: 400, remark });
      // Read after each refusal, so that the case which let a name through is the one that fails.
      expect(await keyName()).toBe('测试用户');
    }
    // The two ends of the range: names of 2 characters, Chinese and Latin, and one of exactly 24
    // (10 + 10 + 4).
    for (const name of ['王五', '一二三四五六七八九十壹贰叁肆伍陆柒捌玖拾甲乙丙丁', 'Li']) {
      expect((await h.post('/api/provider/user/update', update(name), me.token)).json().code, name).toBe(200);
      expect(await keyName()).toBe(name);
    }
    // A name from before the rule still goes back with the other fields unchanged.
    const old = await signUp(h, '13911110006', 'secret123', '王@');
    // The stored nickname contains '@', which the rule above refuses in a new one. Sent back as it
    // is, it must not keep the user from saving the company.
    const other = { id: old.id, loginName: '13911110006', sex: '', company: '某律所', professional: '', signature: '', regional: '', keyName: '王@' };
    expect((await h.post('/api/provider/user/update', other, old.token)).json().code).toBe(200);
  });

  it('keeps line breaks in the signature but not overrides', async () => {
    const me = await signUp(h, '13911110004');
    const update = (signature: string) => ({ id: me.id, loginName: '13911110004', sex: '', company: '', professional: '', signature, regional: '', keyName: '阿甲' });
    // A line break is accepted here although the same character is refused in a nickname; the
    // override on the next line is refused in both.
    expect((await h.post('/api/provider/user/update', update('第一行\n第二行'), me.token)).json().code).toBe(200);
    expect((await h.post('/api/provider/user/update', update('签名\u202E'), me.token)).json()).toMatchObject({ code: 400, remark: '个性签名不能包含控制字符' });
  });
});

describe('another user\'s token', () => {
  // The bodies carry the demo user's own id, and `revise` even the right current password, so the
  // token is what has to stop the call.
  it.each([
    ['/api/provider/user/info', (id: number) => ({ id })],
    ['/api/provider/user/update', (id: number) => ({ id, loginName: DEMO.loginName, sex: '2', company: 'x', professional: '2', signature: 'x', regional: 'x', keyName: '被改了' })],
    ['/api/provider/user/revise', (id: number) => ({ id, loginName: DEMO.loginName, password: DEMO.password, OriginalPassword: 'hijacked1' })],
    ['/api/provider/user/cancellation', (id: number) => ({ id })],
    ['/api/provider/user/emailRegister', (id: number) => ({ loginName: 'x@example.com', OriginalEmail: '', code: '123456', id })],
    ['/api/provider/user/iphoneRegister', (id: number) => ({ loginName: '13955556666', OriginalLoginName: DEMO.loginName, code: '123456', id })],
  ])('is refused on %s and nothing changes', async (url, bodyOf) => {
    const demo = await login(h, DEMO.loginName, DEMO.password);
    const other = await signUp(h, '13977778888');
    // Three callers: a live session of another user, no token, and a text that is no token. They
    // get the same answer.
    for (const token of [other.token, undefined, 'not-a-token']) {
      const r = await h.post(url, bodyOf(demo.id), token);
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject({ code: 401, remark: '登录已失效，请重新登录' });
    }
    // This login is a check in itself: it fails if the password was changed or the account
    // removed. The rest of the record is then compared field by field, with the token taken from
    // the new login because each session has its own.
    const after = await login(h, DEMO.loginName, DEMO.password);
    expect(after.user).toEqual({ ...demo.user, token: after.token });
  });
});

describe('cancellation', () => {
  it('removes the user and everything that belongs to them', async () => {
    const me = await signUp(h, '13966665555');
    // From here to the upload the test gives the user something of each kind, so that the
    // cancellation has rows to remove in each table listed below.
    const folder = (await h.post('/api/provider/file/save', { keyName: '我的', createEntity: me.id }, me.token)).json().data;
    await h.post('/api/provider/collection/save', { fileEntity: h.docIds[0], createEntity: me.id, folderId: folder.id }, me.token);
    await h.post('/api/provider/attention/save', { fileEntity: h.docIds[1], createEntity: me.id }, me.token);
    // No id is sent with this call, so the owner can only come from the token.
    await h.post('/api/provider/attentionSearch/appSaveAttention', { attentionSearch: [{ text: '内容:合同', value: 'content:合同' }], label: 'n' }, me.token);
    await h.post('/api/provider/advice/save', { createEntity: me.id, content: '建议', num: '1' }, me.token);
    await h.post('/api/provider/browsSearch/postBrowsSearch', { browsSearch: '[{"text":"内容:合同","value":"content:合同"}]', id: me.id, type: 1 }, me.token);
    // Goes straight to the app's recorder, which spares the test a search and a case look-up.
    await h.app.browse.record(me.id, { docId: h.docIds[2], title: 't', paragraphs: [] });
    const upload = multipart('file', 'a.jpg', await jpegPicture(40, 40));
    const img = (await h.app.inject({ method: 'POST', url: '/api/provider/user/uploadFace/', ...upload, headers: { ...upload.headers, authorization: `Bearer ${me.token}` } })).json();
    expect((await h.app.inject({ method: 'GET', url: `/static/imgUrl${img.imgUrl}` })).statusCode).toBe(200);

    const tables = ['folders', 'collections', 'attention_cases', 'attention_searches', 'feedback', 'search_history', 'browse_history', 'sessions'];
    // Makes sure that each table holds a row of this user first. Without this, a zero after the
    // cancellation would prove nothing.
    for (const t of tables) expect(await rowsOf(h, t, me.id), t).toBeGreaterThan(0);

    expect((await h.post('/api/provider/user/cancellation', { id: me.id }, me.token)).json()).toMatchObject({ code: 200 });
    for (const t of tables) expect(await rowsOf(h, t, me.id), t).toBe(0);
    expect((await h.post('/api/provider/user/login', { loginName: '13966665555', password: 'secret123' })).json().code).toBe(400);
    // The same picture answered 200 before, so it is gone from the store of avatars too, not just
    // from the user's record.
    expect((await h.app.inject({ method: 'GET', url: `/static/imgUrl${img.imgUrl}` })).statusCode).toBe(404);
    // The demo account is untouched.
    await login(h, DEMO.loginName, DEMO.password);
  });
});

describe('avatar upload', () => {
  // Starts with the bytes of a JPEG but holds 1,000 bytes of filler and no picture. It serves the
  // cases that must be refused before any decoding.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1000, 7)]);
  // Sends one file part. Field name and declared type can be varied, and without a token no
  // Authorization header is sent.
  const upload = (data: Buffer, token?: string, field = 'file', type = 'image/jpeg') => {
    const form = multipart(field, 'ps-header-gallery.jpg', data, type);
    return h.app.inject({
      method: 'POST',
      url: '/api/provider/user/uploadFace/',
      payload: form.payload,
      headers: { ...form.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
  };

  it('stores a JPEG under a name of its own, scaled to the avatar size, and serves it at the image base + imgUrl', async () => {
    const me = await login(h, DEMO.loginName, DEMO.password);
    const r = await upload(await jpegPicture(1200, 900), me.token);
    expect(r.statusCode).toBe(200);
    const { imgUrl } = r.json();
    // The stored name is 32 hex digits and has nothing of the file name sent,
    // 'ps-header-gallery.jpg'.
    expect(imgUrl).toMatch(/^\/[0-9a-f]{32}\.jpg$/);
    const got = await h.app.inject({ method: 'GET', url: `/static/imgUrl${imgUrl}` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    // A picture of 1200 by 900 keeps its 4:3 shape: the width becomes `AVATAR_SIZE` and the height
    // three quarters of it. `rawPayload` is needed because the bytes would not survive being read
    // as text.
    expect(await sharp(got.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: AVATAR_SIZE, height: AVATAR_SIZE * 3 / 4 });
    const again = await login(h, DEMO.loginName, DEMO.password);
    expect(again.user.headPortrait).toBe(`/static/imgUrl${imgUrl}`);
  });

  // The content decides, not the declared type or the first bytes: five of the six rows claim to
  // be JPEG, and two of the refused ones begin with its marker. The last row is `AVATAR_LIMIT`
  // plus 1,004 bytes and gets 413, so its size is noticed before its content.
  it.each([
    ['markup after the JPEG marker', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>alert(1)</script></html>')]), 'image/jpeg', 415],
    ['SVG after the JPEG marker', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')]), 'image/jpeg', 415],
    ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), 'image/png', 415],
    ['a text file named .jpg', Buffer.from('not a picture'), 'image/jpeg', 415],
    ['an empty file', Buffer.alloc(0), 'image/jpeg', 415],
    ['a JPEG over the limit', Buffer.concat([jpeg, Buffer.alloc(AVATAR_LIMIT)]), 'image/jpeg', 413],
  ])('refuses %s', async (_what, data, type, status) => {
    const me = await login(h, DEMO.loginName, DEMO.password);
    const r = await upload(data, me.token, 'file', type);
    expect(r.statusCode).toBe(status);
    expect(r.json().code).toBe(status);
    // A refused upload must leave the portrait empty, as it was before.
    expect((await login(h, DEMO.loginName, DEMO.password)).user.headPortrait).toBe('');
  });

  // Takes a sound form and its content type and returns the damaged pair, so a row can spoil the
  // body, the header or both.
  type Damage = (form: Buffer, contentType: string) => [Buffer, string];
  // Losing its last 20 bytes cuts into the boundary that closes the form. The next two rows leave
  // the body whole and spoil only the header that says where its parts begin.
  it.each<[string, Damage]>([
    ['cut short', (form, contentType) => [form.subarray(0, form.length - 20), contentType]],
    ['without a boundary', (form) => [form, 'multipart/form-data']],
    ['with a boundary the body does not use', (form) => [form, 'multipart/form-data; boundary=nothere']],
    ['empty', (_form, contentType) => [Buffer.alloc(0), contentType]],
  ])('answers a form %s with 400 and changes nothing', async (_what, damage) => {
    const me = await login(h, DEMO.loginName, DEMO.password);
    const form = multipart('file', 'a.jpg', await jpegPicture(64, 64));
    const [payload, contentType] = damage(form.payload, form.headers['content-type']);
    const r = await h.app.inject({
      method: 'POST',
      url: '/api/provider/user/uploadFace/',
      payload,
      headers: { 'content-type': contentType, authorization: `Bearer ${me.token}` },
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ code: 400, remark: expect.any(String) });
    expect((await login(h, DEMO.loginName, DEMO.password)).user.headPortrait).toBe('');
  });

  it('refuses an upload without a session, in another field, or not as a form', async () => {
    const me = await login(h, DEMO.loginName, DEMO.password);
    // `jpeg` is no real picture, yet the answers are 401 and 400 and not 415: the session and the
    // field name are judged before the content.
    expect((await upload(jpeg)).statusCode).toBe(401);
    expect((await upload(jpeg, me.token, 'picture')).statusCode).toBe(400);
    const json = await h.post('/api/provider/user/uploadFace/', { file: 'x' }, me.token);
    expect(json.statusCode).toBe(415);
  });
});

describe('WeChat login', () => {
  // The record travels as a JSON text inside the JSON body, hence the `stringify`.
  const wx = JSON.stringify({ openid: 'o-abc', nickname: '微信用户', sex: 2, province: '广东省', city: '广州市', headimgurl: 'https://img.example/1.png' });

  it('is refused while WeChat records are not trusted', async () => {
    const r = (await h.post('/api/provider/user/wxApp/appSaveUser', { WxSave: wx })).json();
    expect(r.code).toBe(403);
  });

  it('creates the account once and finds it again', async () => {
    const t = await harness({ wxTrust: true });
    try {
      const first = (await t.post('/api/provider/user/wxApp/appSaveUser', { WxSave: wx })).json();
      expect(first.code).toBe(200);
      // `regional` is the province and the city joined without a space, and the number 2 for `sex`
      // comes back as text.
      expect(first.data).toMatchObject({ keyName: '微信用户', sex: '2', regional: '广东省广州市', headPortrait: 'https://img.example/1.png', token: expect.any(String) });
      const second = (await t.post('/api/provider/user/wxApp/appSaveUser', { WxSave: wx })).json();
      expect(second.data.id).toBe(first.data.id);
      // The id of the first login with the token of the second: both belong to one account.
      expect((await t.post('/api/provider/user/info', { id: first.data.id }, second.data.token)).json().code).toBe(0);
      // No JSON, JSON that is no object with fields, and an object without `openid`. Each is a
      // text, so it reaches the route's own check and gets its `code`; an object in place of the
      // text, tried below, is refused with HTTP status 400.
      for (const WxSave of ['not json', '[]', '{"nickname":"no id"}']) {
        expect((await t.post('/api/provider/user/wxApp/appSaveUser', { WxSave })).json().code).toBe(400);
      }
      expect((await t.post('/api/provider/user/wxApp/appSaveUser', { WxSave: { openid: 'x' } })).statusCode).toBe(400);
    } finally {
      await t.close();
    }
  });

  it('makes one account of concurrent first logins of one WeChat user', async () => {
    const t = await harness({ wxTrust: true });
    // Every lookup answers late, as a busy database would, so that all five look before any creates.
    const findByWx = t.store.users.findByWx.bind(t.store.users);
    // Calls the real method through the bound copy taken before the spy was set; calling
    // `t.store.users.findByWx` here would run this function again without end.
    const slow = vi.spyOn(t.store.users, 'findByWx').mockImplementation(async (wxId) => {
      const found = await findByWx(wxId);
      // The wait comes after the read, so each request holds an answer that may be out of date by
      // the time it acts on it. A wait before the read would only delay the requests.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return found;
    });
    try {
      const replies = await Promise.all([1, 2, 3, 4, 5].map(() => t.post('/api/provider/user/wxApp/appSaveUser', { WxSave: wx })));
      // The requests that lose the race must get the account and a normal reply, not an error
      // about a duplicate.
      expect(replies.map((r) => [r.statusCode, r.json().code])).toEqual(Array(5).fill([200, 200]));
      expect(new Set(replies.map((r) => r.json().data.id)).size).toBe(1);
    } finally {
      // Restored by hand, since the `afterEach` of these tests closes the app and does not reset
      // spies.
      slow.mockRestore();
      await t.close();
    }
  });
});
