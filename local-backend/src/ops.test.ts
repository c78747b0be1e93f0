/*
 * Sends real HTTP requests to one test back end, started once for all tests here, and checks
 * bootstrap, configuration, 404 replies and SMS codes. Because the back end is shared, its
 * documents and log lines carry over from test to test: a test that edits a document puts it back,
 * and one that compares the log clears it first.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturesDir } from './settings.js';
import { appHeaders, appKeyHeader, demo, startTestBackend, type Reply, type TestBackend } from './test-support.js';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());

// fetch() sets Host itself; node:http sends the header as given, as the dev server's proxy does.
function rawGet(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Reply['json'] }> {
  // The connection goes to the loopback port whatever Host says, so a test can claim any host
  // name. Every body is parsed as JSON, so this suits envelope replies only.
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: backend.port, path, headers }, (response) => {
      let body = '';
      response
        .on('data', (chunk) => (body += chunk))
        .on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(body) }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Carries the key in the query as well, where it must match the configured one just like the
 * header.
 */
const bootstrapPath = `/ops-api/v1/app/bootstrap?appKey=${appKeyHeader['X-Ops-App-Key']}`;

describe('bootstrap', () => {
  it.each([
    ['the dev server host', { Host: '127.0.0.1:5173' }, 'https://127.0.0.1:5173'],
    [
      'a forwarding proxy',
      { 'X-Forwarded-Host': 'app.local:8443, inner', 'X-Forwarded-Proto': 'https' },
      'https://app.local:8443',
    ],
    ['an implausible host', { 'X-Forwarded-Host': 'evil.com/path?x=' }, 'own'],
  ])('names the business origin after %s', async (_name, headers, expected) => {
    const reply = (await rawGet(bootstrapPath, { ...appKeyHeader, ...headers })).body;
    // The table rows are built before beforeAll has run and cannot know the port, so "own" is
    // turned into the address here. "app.local:8443, inner" keeps the part before the comma;
    // "evil.com/path?x=" fails the host pattern because of its slash. The first row sends no
    // protocol and gets https.
    const origin = expected === 'own' ? `https://127.0.0.1:${backend.port}` : expected;
    expect(reply.data.business).toEqual({ baseUrl: origin, siteOrigin: origin, apiPrefix: '/agent-app-api' });
  });

  it('carries the configured app key and every group the app normalises', async () => {
    const data = (await backend.call('GET', bootstrapPath, { headers: appKeyHeader })).json.data;
    expect(data.app).toEqual({ key: appKeyHeader['X-Ops-App-Key'], id: expect.any(String), name: 'Vantiro号卡' });
    expect(Object.keys(data)).toEqual(expect.arrayContaining(['loginPage', 'map', 'webContainer', 'mediaSave']));
    expect(data.map.provider).toBe('amap');
  });

  it('refuses another app key in the query', async () => {
    // The header key is the right one, so the 403 comes from comparing the query value.
    const reply = await backend.call('GET', '/ops-api/v1/app/bootstrap?appKey=vt_0000000000000000', {
      headers: appKeyHeader,
    });
    expect(reply).toMatchObject({ status: 403, json: { ok: false } });
  });
});

describe('published configuration', () => {
  it('is the fixture, with its per-login-mode blocks', async () => {
    const data = (await backend.call('GET', '/ops-api/v1/config', { headers: appKeyHeader })).json.data;
    // Comparing with the file itself shows that the document is served whole and unaltered.
    const fixture = JSON.parse(readFileSync(join(fixturesDir, 'published-config.json'), 'utf8'));
    expect(data).toEqual(fixture);
    expect(Object.keys(data.workspaces)).toEqual(['community', 'supplier']);
  });

  it('serves the launch guide picture it names', async () => {
    const { launchGuide } = (await backend.call('GET', '/ops-api/v1/config', { headers: appKeyHeader })).json.data;
    // mediaUrl is appended to the back end's URL, so it has to be a path that starts with a slash.
    const response = await fetch(backend.url + launchGuide.mediaUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('follows an edited document', async () => {
    const doc = backend.documents.get('published-config');
    // The spread makes a new object, which leaves doc as it was, ready to be put back below for
    // the tests that follow.
    backend.documents.set('published-config', { ...doc, launchGuide: { enabled: false } });
    const data = (await backend.call('GET', '/ops-api/v1/config', { headers: appKeyHeader })).json.data;
    expect(data.launchGuide).toEqual({ enabled: false });
    backend.documents.set('published-config', doc);
  });
});

it('registration is configured as enabled and open', async () => {
  const reply = await backend.call('GET', '/ops-api/v1/registration/config', { headers: appHeaders });
  expect(reply.json.data.registration).toMatchObject({
    enabled: true,
    mode: 'open',
    verification: 'image_captcha',
    protocolVersion: 2,
  });
});

it.each([
  ['/', '当前功能暂时不可用'],
  ['/ops-api/v1/nothing', '当前功能暂时不可用'],
  ['/agent-app-api/nothing', '当前功能暂时不可用'],
  ['/local-files/nothing.svg', '文件不存在'],
  ['/local-files/uploads/nothing.png', '文件不存在'],
])('answers %s 404 in the envelope, in the words the app shows', async (path, message) => {
  // No key or token is sent, so an unknown path must answer 404 without asking for either.
  expect(await backend.call('GET', path)).toMatchObject({ status: 404, json: { ok: false, data: null, message } });
});

describe('SMS codes', () => {
  it('sends a login code without a token and prints it only as a demo code', async () => {
    // Emptied in place, so the exact comparison below sees the lines of this request alone.
    backend.logLines.length = 0;
    const reply = await backend.call('POST', '/agent-app-api/login/send-code', { body: { mobile: demo.agent } });
    expect(reply.json).toMatchObject({ ok: true, message: '验证码已发送' });
    expect(backend.logLines).toEqual([expect.stringMatching(/^demo code \d{6} for login 138\*\*\*\*0001/)]);
    // The code may appear in the log only; any run of six digits in the reply would give it away.
    expect(JSON.stringify(reply.json)).not.toMatch(/\d{6}/);
  });

  it('sends a signed-in code to the agent’s own number', async () => {
    const { businessToken } = await backend.login('card', demo.agent);
    // The request names no mobile, so the masked number can only come from the agent behind the
    // token.
    const reply = await backend.call('POST', '/agent-app-api/settings/password-send-sms', {
      headers: { 'X-Agent-App-Token': businessToken },
    });
    expect(reply.json).toMatchObject({ ok: true, data: { mobileMasked: '138****0001' } });
  });

  // An empty value and two of ten digits, one short of a full mobile; the first of them also
  // starts with 2.
  it.each(['', '2380000000', '1380000000'])('refuses the mobile %j', async (mobile) => {
    const reply = await backend.call('POST', '/agent-app-api/forgot-password/send-code', { body: { mobile } });
    expect(reply).toMatchObject({ status: 400, json: { ok: false, message: '请输入正确手机号' } });
  });
});
