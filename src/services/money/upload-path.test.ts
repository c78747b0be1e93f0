/*
 * Pins down which references become a stored path from their text alone and which need an upload
 * first. The table cases expect the request log to stay empty, while the two local files are put
 * in the in-memory file store and sent to a prepared upload reply, whose path or failure must
 * reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { toBusinessUploadPath } from './upload-path';

useTestDeployment();

const http = () => memoryPlatform().http;

describe('toBusinessUploadPath', () => {
  // The text is cut after the first "/uploads/", so "/x/uploads/y/uploads/z.png" gives
  // "y/uploads/z.png". A web address without that mark comes back whole, in upper or lower case
  // scheme.
  it.each([
    ['', ''],
    ['   ', ''],
    [null, ''],
    ['https://biz.test/uploads/site/idcard/a.png', 'site/idcard/a.png'],
    ['/uploads/id_card_front/b.png', 'id_card_front/b.png'],
    ['https://cdn.test/x/uploads/y/uploads/z.png', 'y/uploads/z.png'],
    ['site/logo/c.png', 'site/logo/c.png'],
    ['https://cdn.test/picture.png', 'https://cdn.test/picture.png'],
    ['HTTP://cdn.test/p.png', 'HTTP://cdn.test/p.png'],
  ])('%j is stored as %j without an upload', async (reference, path) => {
    expect(await toBusinessUploadPath(reference, 'id_card_front')).toBe(path);
    expect(http().requests).toHaveLength(0);
  });

  it('uploads a local file under its kind and gives the stored path', async () => {
    seedStorage({ agent_app_token: 'agent-token-1' });
    memoryPlatform().files.seed('_doc/picked/front.jpg', 'jpeg bytes');
    http().on(
      'POST',
      '/agent-app-api/upload',
      ok({ path: 'id_card_front/9f.jpg', url: '/local-files/uploads/9f.jpg' }),
    );
    // The reply also carries a url, but only its path is what the back end stores.
    expect(await toBusinessUploadPath('_doc/picked/front.jpg', 'id_card_front')).toBe('id_card_front/9f.jpg');
    const [request] = http().requestsTo('/agent-app-api/upload');
    expect(request.formData).toEqual({ kind: 'id_card_front' });
    expect(request.headers).toMatchObject({ 'X-Agent-App-Token': 'agent-token-1' });
  });

  it('throws an upload failure', async () => {
    memoryPlatform().files.seed('_doc/picked/back.jpg', 'jpeg bytes');
    http().on('POST', '/agent-app-api/upload', fail(413, '文件太大'));
    await expect(toBusinessUploadPath('_doc/picked/back.jpg', 'id_card_back')).rejects.toMatchObject({
      message: '文件太大',
      status: 413,
    });
  });
});
