/*
 * Checks the follow list through the HTTP routes, with two users signed up on a fresh harness for
 * each test. One test compares a listed case with the reader's reply, the other asks for the list
 * without the owner's session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, signUp, type Harness, type Session } from '../testing.ts';

let h: Harness;
let me: Session;
let other: Session;
beforeEach(async () => {
  h = await harness();
  me = await signUp(h, '13912345678');
  other = await signUp(h, '13987654321');
});
afterEach(async () => {
  await h.close();
});

describe('followed cases on the follow list', () => {
  it('carry the full case record, the one the reader takes', async () => {
    const docId = h.docIds[2];
    await h.post('/api/provider/attention/save', { fileEntity: docId, createEntity: me.id }, me.token);
    const listed = (await h.post('/api/provider/attention/list', { createEntity: me.id, limit: 5, page: 1 }, me.token)).json();
    const reader = (await h.post('/api/search/searchDocId', { docId, id: me.id }, me.token)).json();
    expect(listed.code).toBe(200);
    expect(listed.data.list).toHaveLength(1);
    expect(listed.data.list[0].judgmentModel).toEqual(reader.data);
    expect(listed.data.list[0].judgmentModel.paragraphs.length).toBeGreaterThan(6);
  });

  // The tokens are functions because the table is built before beforeEach assigns `other`; reading
  // its token here directly would fail.
  it.each([
    ['another user\'s token', () => other.token],
    ['no token', () => undefined],
  ])('are refused to %s, with nothing of the list', async (_name, token) => {
    // One case is followed first, so that the list has something a wrong reply could show.
    await h.post('/api/provider/attention/save', { fileEntity: h.docIds[0], createEntity: me.id }, me.token);
    const r = (await h.post('/api/provider/attention/list', { createEntity: me.id, limit: 5, page: 1 }, token())).json();
    expect(r).toMatchObject({ code: 401, remark: '登录已失效，请重新登录' });
    expect(r.data).toBeUndefined();
  });
});
