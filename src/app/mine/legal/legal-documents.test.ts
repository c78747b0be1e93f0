/*
 * Checks how published legal text is split into sections and laid over the built-in documents. The
 * splitter cases compare complete section arrays, so order, trimming and heading choice all count.
 * The built-in texts are joined back into plain text and sent through the same splitter. The merge
 * cases start from a built-in state, apply a published configuration to it in place, then look at
 * both the answer and the changed state.
 */
import { describe, expect, it } from 'vitest';
import type { LegalDocument, PublishedConfig, PublishedDocuments } from '@/services/published-config';
import {
  applyPublishedDocument,
  builtInDocument,
  parseDocumentSections,
  type LegalDocumentKey,
  type LegalDocumentState,
} from './legal-documents';

/**
 * Fills all four documents with empty strings and overlays the given fields on one of them. An
 * empty string counts as "not published" in the merge, so each case states only the fields it is
 * about.
 */
function published(key: LegalDocumentKey, fields: Partial<LegalDocument & { contact: string }>): PublishedConfig {
  const empty = { title: '', updatedAt: '', effectiveAt: '', operator: '', content: '' };
  const documents: PublishedDocuments = {
    agreement: { ...empty },
    privacy: { ...empty, contact: '' },
    personalInfo: { ...empty },
    thirdPartySharing: { ...empty },
  };
  // With a union key the assigned value would have to fit every document type at once, including
  // the one with a contact, hence the cast.
  documents[key] = { ...documents[key], ...fields } as never;
  return { documents } as PublishedConfig;
}

describe('parseDocumentSections', () => {
  // Numerals open a section only when a list mark follows directly. "2026.12.01 修订" therefore
  // becomes a heading, digits then a dot, while "三项服务" and "1) 提现" stay body lines.
  it.each([
    ['an empty text', '', []],
    ['blank lines only', ' \r\n\n   \n\t', []],
    [
      'text without any numbered line, as one section without a heading',
      '  欢迎使用本应用。 \r\n\r\n请仔细阅读。\n（一）账号\n1) 手机号',
      [{ heading: '', lines: ['欢迎使用本应用。', '请仔细阅读。', '（一）账号', '1) 手机号'] }],
    ],
    [
      'lines before the first heading in a section without a heading',
      '前言\n一、总则\n内容',
      [
        { heading: '', lines: ['前言'] },
        { heading: '一、总则', lines: ['内容'] },
      ],
    ],
    [
      'a heading without lines and a two-numeral heading',
      '十、联系我们\n十一、其他\n本政策自发布之日起生效。',
      [
        { heading: '十、联系我们', lines: [] },
        { heading: '十一、其他', lines: ['本政策自发布之日起生效。'] },
      ],
    ],
    [
      'digit headings with each mark, and a dated line',
      '1、账号\n2.订单\n3．佣金\n2026.12.01 修订\n补充社区规则',
      [
        { heading: '1、账号', lines: [] },
        { heading: '2.订单', lines: [] },
        { heading: '3．佣金', lines: [] },
        { heading: '2026.12.01 修订', lines: ['补充社区规则'] },
      ],
    ],
    [
      'bracketed numerals, closing parentheses and numerals without a mark as body lines',
      '一、服务\n（一）推广\n(二)订单\n1) 提现\n2）团队\n三项服务\n百分之百',
      [{ heading: '一、服务', lines: ['（一）推广', '(二)订单', '1) 提现', '2）团队', '三项服务', '百分之百'] }],
    ],
  ])('splits %s', (_label, text, expected) => {
    expect(parseDocumentSections(text)).toEqual(expected);
  });
});

describe('built-in documents', () => {
  it.each([
    ['agreement', 9],
    ['privacy', 11],
    ['personalInfo', 7],
    ['thirdPartySharing', 6],
  ] as const)('%s has %i numbered sections that survive a round trip through the splitter', (key, count) => {
    const { sections } = builtInDocument(key, 'Vantiro号卡');
    expect(sections).toHaveLength(count);
    // The blank line between sections disappears again in the splitter. Equality fails if a
    // built-in body line starts like a heading or carries outer spaces, because it would come back
    // in a different shape.
    const text = sections.map((s) => [s.heading, ...s.lines].join('\n')).join('\n\n');
    expect(parseDocumentSections(text)).toEqual(sections);
    for (const section of sections) expect(section.lines.length).toBeGreaterThan(0);
  });

  it.each([
    ['Lirvane优选', 'Osmerin网络有限公司'],
    ['Lirvane优选 Pro', ''],
    ['本应用', ''],
  ])('names the operator of "%s" as "%s"', (appName, operator) => {
    // The brand must match exactly: "Lirvane优选 Pro" already gets an empty operator. The personal
    // information list has a fixed operator that ignores the app name.
    expect(builtInDocument('agreement', appName).operator).toBe(operator);
    expect(builtInDocument('privacy', appName).operator).toBe(operator);
    expect(builtInDocument('personalInfo', appName).operator).toBe('本APP运营方');
  });

  it('puts the app name in the titles and where the two documents name each other', () => {
    const agreement = builtInDocument('agreement', 'Vantiro号卡');
    const privacy = builtInDocument('privacy', 'Vantiro号卡');
    expect(agreement.title).toBe('Vantiro号卡用户协议');
    expect(privacy.title).toBe('Vantiro号卡隐私协议（隐私政策）');
    expect(agreement.sections[0].lines.join('')).toContain('欢迎使用Vantiro号卡');
    expect(agreement.sections.at(-1)!.lines.at(-1)).toContain('《Vantiro号卡隐私协议（隐私政策）》');
    expect(privacy.sections.at(-1)!.lines.at(-1)).toContain('《Vantiro号卡用户协议》');
    expect(privacy.contact).toBe('APP内「我的-联系客服」');
  });
});

describe('applyPublishedDocument', () => {
  const start = (key: LegalDocumentKey, appName = 'Vantiro号卡'): LegalDocumentState => builtInDocument(key, appName);

  it.each([
    ['no content', { title: '新协议' }],
    ['content of blank lines only', { title: '新协议', updatedAt: '2027年1月1日', content: '\n  \r\n' }],
  ])('keeps the whole document for %s', (_label, fields) => {
    const state = start('agreement');
    // The merge writes into the state it is given, so an untouched copy is needed to prove that
    // nothing changed.
    const before = structuredClone(state);
    expect(applyPublishedDocument(state, 'agreement', published('agreement', fields))).toBe(false);
    expect(state).toEqual(before);
  });

  it('replaces the sections and only the non-empty fields', () => {
    const state = start('agreement', 'Lirvane优选');
    applyPublishedDocument(
      state,
      'agreement',
      published('agreement', { updatedAt: '2027年1月1日', content: '一、总则\n正文' }),
    );
    // Title, effective date and operator were published as empty strings, so the built-in values
    // remain; the date and the sections come from the published side.
    expect(state).toMatchObject({
      title: 'Lirvane优选用户协议',
      updatedAt: '2027年1月1日',
      effectiveAt: '2026年9月20日',
      operator: 'Osmerin网络有限公司',
      sections: [{ heading: '一、总则', lines: ['正文'] }],
    });
  });

  it('leaves the operator empty when neither the built-in nor the published document names one', () => {
    const state = start('agreement');
    applyPublishedDocument(state, 'agreement', published('agreement', { title: '用户协议', content: '正文' }));
    expect(state.title).toBe('用户协议');
    expect(state.operator).toBe('');
  });

  it.each([
    ['privacy', '客服邮箱 help@example.com', '客服邮箱 help@example.com'],
    ['privacy', '', 'APP内「我的-联系客服」'],
  ] as const)('takes the contact of the published privacy policy only when set (%s, "%s")', (key, contact, shown) => {
    const state = start(key);
    // The content must be filled even though only the contact is tested, since the merge returns
    // before reaching the contact when there is none.
    applyPublishedDocument(state, key, published(key, { contact, content: '正文' }));
    expect(state.contact).toBe(shown);
  });

  it('reads only its own document', () => {
    const state = start('personalInfo');
    // The configuration has text for the agreement only; the personal information entry is empty,
    // so the answer is false and the seven built-in sections stay.
    expect(applyPublishedDocument(state, 'personalInfo', published('agreement', { content: '一、总则' }))).toBe(false);
    expect(state.sections).toHaveLength(7);
  });
});
