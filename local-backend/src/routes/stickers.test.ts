/*
 * Runs the sticker routes over HTTP against one started backend, with two sessions that stand for
 * different owners. A sticker needs a stored picture, so cases upload first and then register the
 * returned path. Data is not reset between cases: the first one compares the whole list and
 * therefore has to run before others add stickers, while later ones look only for their own id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appHeaders, demo, startTestBackend, type TestBackend } from '../test-support.js';

// A 1×1 transparent PNG.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

let backend: TestBackend;
let member: Record<string, string>;
let agent: Record<string, string>;
beforeAll(async () => {
  backend = await startTestBackend();
  // The two logins differ in kind, yet both tokens travel in the same header, which gives the
  // ownership case a second owner to work with.
  member = { ...appHeaders, 'X-Community-Token': (await backend.login('community', demo.member)).token };
  agent = { ...appHeaders, 'X-Community-Token': (await backend.login('card', demo.agent)).token };
});
afterAll(() => backend.dispose());

const STICKERS = '/ops-api/v1/community/stickers';

/**
 * Fails at once if the upload is refused, so a later sticker assertion is not blamed for it. The
 * same bytes uploaded twice give two paths, which the first case uses as two pictures.
 */
async function upload(headers: Record<string, string>, data = PNG_BASE64, contentType = 'image/png') {
  const reply = await backend.call('POST', '/ops-api/v1/community/upload', { headers, body: { data, contentType } });
  expect(reply.status).toBe(200);
  return reply.json.data.path as string;
}
const add = (headers: Record<string, string>, url: unknown) =>
  backend.call('POST', STICKERS, { headers, body: { url } });
const list = async (headers: Record<string, string>) =>
  (await backend.call('GET', STICKERS, { headers })).json.data.list;

describe('custom stickers', () => {
  it('registers an uploaded picture, lists newest first, and answers the same sticker for the same picture', async () => {
    const first = await upload(member);
    const second = await upload(member);
    expect(first).toMatch(/^\/uploads\/community\/[0-9a-f]{32}\.png$/);
    const a = (await add(member, first)).json.data;
    const b = (await add(member, second)).json.data;
    expect(a).toEqual({ id: expect.any(Number), url: first });
    expect((await add(member, first)).json.data).toEqual(a);
    // Also proves that registering the first picture again added no third row and did not move it
    // to the front.
    expect(await list(member)).toEqual([b, a]);
  });

  it.each<[string, unknown]>([
    ['an outside address', 'https://evil.example/x.png'],
    ['a path never uploaded', `/local-files/uploads/${'0'.repeat(32)}.png`],
    ['a path that walks out', '/local-files/uploads/../../etc/passwd'],
    ['nothing', ''],
    ['not a text', { url: 1 }],
  ])('refuses %s with 400', async (_, url) => {
    const reply = await add(member, url);
    expect([reply.status, reply.json.message]).toEqual([400, '表情图片无效，请重新上传']);
  });

  it('refuses an upload that is not a picture', async () => {
    // The upload route takes the audio clip and answers 200, so the 400 that follows comes from
    // the sticker route's check of the stored content type.
    const clip = await upload(member, 'SUQzBAAAAAAAAA==', 'audio/mpeg');
    expect((await add(member, clip)).status).toBe(400);
  });

  it("keeps members apart: another member's sticker is not listed and answers 404 on delete", async () => {
    const mine = (await add(member, await upload(member))).json.data as { id: number };
    expect((await list(agent)).map((s: { id: number }) => s.id)).not.toContain(mine.id);
    // The refused delete must leave the sticker in place; the owner's delete just below succeeds
    // only if it did.
    const foreign = await backend.call('DELETE', `${STICKERS}/${mine.id}`, { headers: agent });
    expect([foreign.status, foreign.json.message]).toEqual([404, '表情不存在']);
    const own = await backend.call('DELETE', `${STICKERS}/${mine.id}`, { headers: member });
    expect([own.status, own.json.data]).toEqual([200, { deleted: true, id: mine.id }]);
    expect((await list(member)).map((s: { id: number }) => s.id)).not.toContain(mine.id);
    expect((await backend.call('DELETE', `${STICKERS}/${mine.id}`, { headers: member })).status).toBe(404);
    // A non-numeric id is answered like a missing sticker, not as a malformed request.
    expect((await backend.call('DELETE', `${STICKERS}/abc`, { headers: member })).status).toBe(404);
  });

  it('needs a community session', async () => {
    expect((await backend.call('GET', STICKERS, { headers: appHeaders })).status).toBe(401);
  });
});
