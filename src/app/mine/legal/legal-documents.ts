/**
 * The four legal document pages: each starts from the app's own text and takes
 * the operators' published version once it has usable content, so the wording
 * can change without a release. Published text is split into sections of plain
 * lines and drawn as text, never as markup.
 */
import { reactive } from 'vue';
import { isCacheFresh } from '@/services/cache';
import type { ApiResult } from '@/services/errors';
import { hasPrivacyConsent } from '@/services/privacy';
import {
  PUBLISHED_CONFIG_CACHE_KEY,
  fetchPublishedConfig,
  readCachedPublishedConfig,
  type PublishedConfig,
  type PublishedDocuments,
} from '@/services/published-config';
import { appDisplayName } from '@/utils/app-info';
import type { DocumentSection } from './document-section';
import { agreementSections } from './agreement-text';
import { personalInfoSections } from './personal-info-text';
import { privacySections } from './privacy-text';
import { sdkShareSections } from './sdk-share-text';

export type { DocumentSection };

export type LegalDocumentKey = keyof PublishedDocuments;

export interface LegalDocumentState {
  title: string;
  updatedAt: string;
  effectiveAt: string;
  operator: string;
  /** Shown on the privacy policy only. */
  contact: string;
  sections: DocumentSection[];
}

/** A published copy this young is not asked for again. */
const PUBLISHED_FRESH_MS = 30_000;

// Chinese numerals or digits, then one of the three list marks; "（一）" and "1)" stay body text.
const HEADING = /^(?:[一二三四五六七八九十百千]+|[0-9]+)[、.．]/;

/** Splits a document text into sections: numbered lines open one, every other non-empty line joins the current one. */
export function parseDocumentSections(text: string): DocumentSection[] {
  const body = String(text ?? '')
    .replace(/\r\n/g, '\n')
    .trim();
  if (!body) return [];
  const sections: DocumentSection[] = [];
  let current: DocumentSection | null = null;
  for (const raw of body.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    if (HEADING.test(line)) {
      current = { heading: line, lines: [] };
      sections.push(current);
    } else {
      if (!current) {
        current = { heading: '', lines: [] };
        sections.push(current);
      }
      current.lines.push(line);
    }
  }
  return sections;
}

/** The operator named by the app's own agreement and privacy policy: only the one known brand has a fixed operator. */
export function builtInOperator(appName: string): string {
  return appName === 'Lirvane优选' ? 'Osmerin网络有限公司' : '';
}

/** The document a page shows before anything was published, for this app name. */
export function builtInDocument(key: LegalDocumentKey, appName: string): LegalDocumentState {
  switch (key) {
    case 'agreement':
      return {
        title: `${appName}用户协议`,
        updatedAt: '2026年9月20日',
        effectiveAt: '2026年9月20日',
        operator: builtInOperator(appName),
        contact: '',
        sections: agreementSections(appName),
      };
    case 'privacy':
      return {
        title: `${appName}隐私协议（隐私政策）`,
        updatedAt: '2026年9月20日',
        effectiveAt: '2026年9月20日',
        operator: builtInOperator(appName),
        contact: 'APP内「我的-联系客服」',
        sections: privacySections(appName),
      };
    case 'personalInfo':
      return {
        title: '个人信息收集清单',
        updatedAt: '2026年10月11日',
        effectiveAt: '2026年10月11日',
        operator: '本APP运营方',
        contact: '',
        sections: personalInfoSections(),
      };
    case 'thirdPartySharing':
      return {
        title: '第三方信息共享清单',
        updatedAt: '2026年10月11日',
        effectiveAt: '2026年10月11日',
        operator: '本APP运营方',
        contact: '',
        sections: sdkShareSections(),
      };
  }
}

function keepUnlessEmpty(current: string, published: string | undefined): string {
  return published ? published : current;
}

/**
 * Puts the published version of the page's document into the state. Without
 * content, or with content that gives no section, the state stays as it is.
 * Answers whether anything was applied.
 */
export function applyPublishedDocument(
  state: LegalDocumentState,
  key: LegalDocumentKey,
  config: PublishedConfig | null | undefined,
): boolean {
  const published = config?.documents?.[key];
  if (!published?.content) return false;
  const sections = parseDocumentSections(published.content);
  if (sections.length === 0) return false;
  state.title = keepUnlessEmpty(state.title, published.title);
  state.updatedAt = keepUnlessEmpty(state.updatedAt, published.updatedAt);
  state.effectiveAt = keepUnlessEmpty(state.effectiveAt, published.effectiveAt);
  state.operator = keepUnlessEmpty(state.operator, published.operator);
  if (key === 'privacy' && 'contact' in published) state.contact = keepUnlessEmpty(state.contact, published.contact);
  state.sections = sections;
  return true;
}

function applyAnswer(
  state: LegalDocumentState,
  key: LegalDocumentKey,
  answer: ApiResult<PublishedConfig> | null,
): void {
  if (answer && answer.code === 0) applyPublishedDocument(state, key, answer.data);
}

/** The privacy gate opens these two before consent, so they must not reach the network until it is given. */
function waitsForConsent(key: LegalDocumentKey): boolean {
  return key === 'agreement' || key === 'privacy';
}

/** Runs on every show: the cached copy at once, then (unless it is fresh) the published one. Never rejects. */
export async function loadLegalDocument(state: LegalDocumentState, key: LegalDocumentKey): Promise<void> {
  try {
    applyAnswer(state, key, readCachedPublishedConfig());
    if (isCacheFresh(PUBLISHED_CONFIG_CACHE_KEY, PUBLISHED_FRESH_MS)) return;
    if (waitsForConsent(key) && !hasPrivacyConsent()) return;
    applyAnswer(state, key, await fetchPublishedConfig());
  } catch {
    // the page keeps what it shows
  }
}

export interface LegalDocumentPage {
  state: LegalDocumentState;
  load(): Promise<void>;
}

/** The state of one legal document page, starting from the built-in document. */
export function useLegalDocument(key: LegalDocumentKey): LegalDocumentPage {
  const state = reactive(builtInDocument(key, appDisplayName())) as LegalDocumentState;
  return { state, load: () => loadLegalDocument(state, key) };
}
