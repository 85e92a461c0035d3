/*
 * Runs one table of replies through both readers: a remark counts only as non-empty text, and the
 * other rows, null included, give an empty remark and the general text.
 */
import { describe, expect, it } from 'vitest';
import { failureText, remarkOf, SYSTEM_ERROR } from './replyText';

/**
 * The 'timeout' message must not reach the toast.
 */
const failure = { failure: true, message: 'timeout', request: { path: 'x', method: 'post' } };

describe('reply texts', () => {
  it.each([
    ['a remark', { code: 500, remark: '验证码已过期' }, '验证码已过期', '验证码已过期'],
    ['an empty remark', { code: 500, remark: '' }, '', SYSTEM_ERROR],
    ['a remark that is no text', { code: 500, remark: 12 }, '', SYSTEM_ERROR],
    ['no remark', { code: 0, msg: 'ok' }, '', SYSTEM_ERROR],
    ['a failure record', failure, '', SYSTEM_ERROR],
    ['a bare number', 1, '', SYSTEM_ERROR],
    ['nothing', null, '', SYSTEM_ERROR],
  ])('should read %s', (_, reply, remark, text) => {
    expect(remarkOf(reply)).toBe(remark);
    expect(failureText(reply)).toBe(text);
  });
});
