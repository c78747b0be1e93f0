/**
 * The app-wide IM announcement that the chat page's ticker scrolls. One copy
 * for the whole app: the content, when it last changed (the ticker's scroll
 * position is counted from then, so a refetch of the same text never makes it
 * jump) and when it was last fetched.
 *
 *   fresh (fetched < 60 s ago) ──fetch──▶ the cached content, no request
 *   stale ──fetch──▶ in flight ──ok──▶ fresh (start time moved only when the text changed)
 *   in flight ──fetch──▶ joins the request in flight
 *   in flight ──fails──▶ stale as before (rejects; the next call asks again)
 */
import { opsApiConfig } from '@/services/config';
import { processState } from '@/services/process-state';
import { opsRequest } from '@/services/request';
import { singleFlight } from '@/utils/single-flight';

export const IM_ANNOUNCEMENT_PATH = '/v1/community/im/announcement';
export const IM_ANNOUNCEMENT_FRESH_MS = 60_000;

export interface ImAnnouncement {
  content: string;
  /** Milliseconds; when the content last changed. */
  startedAt: number;
}

const announcementState = processState('im-announcement', () => ({
  content: '',
  startedAt: Date.now(),
  fetchedAt: 0,
  flight: singleFlight<string>(),
}));

export function getImAnnouncement(): ImAnnouncement {
  const state = announcementState();
  return { content: state.content, startedAt: state.startedAt };
}

/** The shown text of a reply: the trimmed content while it is enabled, else nothing. */
function announcementText(reply: unknown): string {
  if (!reply || typeof reply !== 'object') return '';
  const { enabled, content } = reply as { enabled?: unknown; content?: unknown };
  return enabled === true && typeof content === 'string' ? content.trim() : '';
}

/** The announcement, asked of the server at most once a minute unless forced; rejects on failure. */
export function fetchImAnnouncement(force = false): Promise<string> {
  const state = announcementState();
  if (!force && state.fetchedAt > 0 && Date.now() - state.fetchedAt < IM_ANNOUNCEMENT_FRESH_MS) {
    return Promise.resolve(state.content);
  }
  return state.flight.run(async () => {
    const reply = await opsRequest<unknown>('GET', `${opsApiConfig.prefix}${IM_ANNOUNCEMENT_PATH}`, undefined, {
      appAuth: true,
    });
    const content = announcementText(reply);
    const now = Date.now();
    if (content !== state.content) state.startedAt = now;
    state.content = content;
    state.fetchedAt = now;
    return content;
  });
}
