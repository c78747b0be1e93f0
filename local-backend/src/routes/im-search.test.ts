/*
 * Checks the text search of one chat over HTTP against a running test backend. The set-up signs in
 * both accounts, then stores five texts and a recalled one in chat 4 as the agent, so the cases
 * below read the same nine messages and add none. Matching cases go through `found`, which runs
 * `search` and keeps the texts in reply order, so a wrong order fails as well as a wrong match.
 * Refusals call `search` directly because they need the status and message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appKeyHeader, demo, refusalOf, replyData, startTestBackend, type TestBackend } from '../test-support.js';

// The text search inside one chat. Seeded: the agent's chat 4 with 10003 starts with "本月城东的激活率冲到 100%
// 了，辛苦" and "下周还有 1000 张新卡到货", then "林总，本月的结算单发您了"; the member is not in chat 4. The agent adds
// texts that hold the LIKE characters and a recalled one.

let backend: TestBackend;
let member = '';
let agent = '';
beforeAll(async () => {
  backend = await startTestBackend();
  member = (await backend.login('community', demo.member)).token;
  agent = (await backend.login('card', demo.agent)).token;
  const texts = ['编号 a_b 已登记', '编号 axb 已登记', '路径 C:\\卡\\单', 'Open CARD 活动', "it's 满额"];
  for (const [index, text] of texts.entries())
    replyData(
      await im('POST', '/conversations/4/messages', {
        type: 'text',
        body: { text },
        clientMessageId: `app_q_${index}`,
      }),
    );
  // The recalled text holds 100% too, so the cases for "100%" and "100" would list it if recalled
  // messages were matched.
  const gone = replyData(
    await im('POST', '/conversations/4/messages', {
      type: 'text',
      body: { text: '撤回的 100% 消息' },
      clientMessageId: 'app_q_r',
    }),
  ).message;
  replyData(await im('POST', `/messages/${gone.id}/recall`, {}));
});
afterAll(() => backend.dispose());

function im(method: string, path: string, body?: unknown, token = agent) {
  return backend.call(method, `/ops-api/v1/im${path}`, {
    headers: { ...appKeyHeader, 'X-Community-Token': token },
    body,
  });
}
const search = (q: string, conversationId = '4', token = agent) =>
  im('GET', `/conversations/${conversationId}/messages/search?q=${encodeURIComponent(q)}`, undefined, token);
const found = async (q: string) =>
  (replyData(await search(q)).list as { body: { text: string } }[]).map((message) => message.body.text);

describe('searching a chat’s texts', () => {
  it.each([
    ['"%" literally, not as any run', '100%', ['本月城东的激活率冲到 100% 了，辛苦']],
    ['a plain part, newest first', '100', ['下周还有 1000 张新卡到货', '本月城东的激活率冲到 100% 了，辛苦']],
    ['"_" literally, not as any character', 'a_b', ['编号 a_b 已登记']],
    ['a backslash literally', 'C:\\卡', ['路径 C:\\卡\\单']],
    ['Latin letters in any case', 'open card', ['Open CARD 活动']],
    ['a quote as text', "it's", ["it's 满额"]],
    ['a quote that is in no text', "'; DROP TABLE im_messages; --", []],
    ['the query trimmed', '  结算单  ', ['林总，本月的结算单发您了']],
    ['blanks as nothing', '   ', []],
  ])('matches %s', async (_case, q, texts) => {
    expect(await found(q)).toEqual(texts);
  });

  it('leaves recalled messages out and keeps the chat whole after a hostile query', async () => {
    expect(await found('撤回的')).toEqual([]);
    // This reply is not checked, only its effect: the page read next must still hold the whole
    // chat.
    await search("%' OR 1=1 --");
    const page = replyData(await im('GET', '/conversations/4/messages?limit=100')).list as unknown[];
    // 3 seeded, 5 added and the recalled one, which stays in the chat's page though the search
    // leaves it out: 3 + 5 + 1 = 9.
    expect(page).toHaveLength(9);
  });

  it('answers only members of the chat', async () => {
    expect(refusalOf(await search('100%', '4', member))).toEqual([404, '会话不存在']);
    expect(refusalOf(await search('100%', 'x'))).toEqual([404, '会话不存在']);
  });
});
