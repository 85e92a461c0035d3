/*
 * Tables of inputs and expected answers for the login, registration phone and registration e-mail
 * rules, and for the message chosen when a name is refused. The rules are pure functions, so the
 * rows need no setup and do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import { codeRequestAllowed, registerEmailValid, registerPhoneValid, registrationRefusal } from './rules';

describe('code-request rule', () => {
  it.each([
    ['13912345678', true],
    ['14912345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['12912345678', false],
    ['16612345678', false],
    ['19912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['2391234567a', false],
    ['abc@qq.com', true],
    ['a.b-c_d@mail.cn', true],
    ['ab_@qq.com', true],
    ['a1b2@example.org', true],
    ['.ab@qq.com', false],
    ['a..b@qq.com', false],
    ['a-_b@qq.com', false],
    ['ab@qq.com.cn', false],
    ['ab@q-q.com', false],
    ['ab@qq.COM', false],
    ['ab@qq.', false],
    ['@qq.com', false],
    ['ab@qq.com ', false],
    ['', false],
  ])('%s → %s', (text, allowed) => {
    expect(codeRequestAllowed(text)).toBe(allowed);
  });

  // Guards against backtracking: nothing measures time, but a pattern that tries many ways to
  // split these runs would stall here.
  it('refuses long runs without "@" quickly', () => {
    expect(codeRequestAllowed('a'.repeat(50000) + '!')).toBe(false);
    expect(codeRequestAllowed('1'.repeat(50000))).toBe(false);
    expect(codeRequestAllowed('a-'.repeat(25000) + '!')).toBe(false);
  });
});

describe('registration phone rule', () => {
  it.each([
    ['13912345678', true],
    ['10012345678', true],
    ['19912345678', true],
    ['1391234567', false],
    ['139123456789', false],
    ['23912345678', false],
    ['1391234567x', false],
    ['', false],
  ])('%s → %s', (text, valid) => {
    expect(registerPhoneValid(text)).toBe(valid);
  });
});

describe('registration e-mail rule', () => {
  it.each([
    ['ab@qq.com', true],
    ['_a+b.c-d@mail.example.cn', true],
    ['a@b1.cc', true],
    ['a@b.com', false],
    ['a@bb-.cc', true],
    ['a@-b.cc', false],
    ['ab@qq.c', false],
    ['ab@qq.com!!!', true],
    ['ab@qq.cc.d', true],
    ['-ab@qq.com', false],
    ['.ab@qq.com', false],
    ['ab@qq', false],
    ['abqq.com', false],
    ['', false],
  ])('%s → %s', (text, valid) => {
    expect(registerEmailValid(text)).toBe(valid);
  });
});

describe('registration refusal', () => {
  // The flag alone picks the rule: a valid address is refused on the phone tab, and a valid phone
  // number on the e-mail tab.
  it.each([
    [false, '13800000000', undefined],
    [false, 'ab@qq.com', '手机格式错误，请重新输入！'],
    [true, 'ab@qq.com', undefined],
    [true, '13800000000', '邮箱格式错误，请重新输入！'],
    [false, '', '手机格式错误，请重新输入！'],
    [true, '', '邮箱格式错误，请重新输入！'],
  ])('e-mail tab %s, %s → %s', (email, name, refusal) => {
    expect(registrationRefusal(email, name)).toBe(refusal);
  });
});
