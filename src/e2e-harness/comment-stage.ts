/**
 * End-to-end builds only: the comment list and comment bar of one post on a stage over the page on top,
 * standing in for the post detail page that is not built yet. The stage sits inside that page, so a page
 * pushed over it (the album, the mention picker) covers it and it shows again on the way back. `probe()`
 * tells whether the post, its comments and the chat socket are there and which comment ids the socket
 * pushed; what the items ask their page to do is logged in `events`.
 */
import { createApp, type App } from 'vue';
import CommentStage, { type CommentStageProbe } from './CommentStage.vue';

export interface CommentStageEvent {
  event: string;
  commentId: string;
  detail?: string;
}

let stage: { app: App; host: HTMLElement } | null = null;
const events: CommentStageEvent[] = [];
const freshProbe = (): CommentStageProbe => ({ ready: false, socketOpen: false, loadError: '', pushed: [] });
let probe = freshProbe();

const topPage = () => document.querySelector<HTMLElement>('.rt-page:not(.rt-page--hidden)');

function unmount(): void {
  stage?.app.unmount();
  stage?.host.remove();
  stage = null;
}

function log(event: string, commentId: string, detail?: string): void {
  events.push(detail === undefined ? { event, commentId } : { event, commentId, detail });
}

/** Mounts the stage for a post over the page on top; false when no page is shown. */
function mountPost(postId: string): boolean {
  unmount();
  const page = topPage();
  if (!page) return false;
  events.length = 0;
  const current = freshProbe();
  probe = current;
  const host = document.createElement('div');
  host.id = 'e2e-comment-stage';
  // stands in for a page: a landmark, as a page's main would be
  host.setAttribute('role', 'region');
  host.setAttribute('aria-label', '帖子评论');
  host.style.cssText = 'position:absolute;inset:0;z-index:50;';
  page.appendChild(host);
  const app = createApp(CommentStage, {
    postId,
    report: (change: Partial<CommentStageProbe>) => Object.assign(current, change),
    pushed: (commentId: string) => current.pushed.push(commentId),
    log,
  });
  app.mount(host);
  stage = { app, host };
  return true;
}

(window as unknown as { __commentStage: unknown }).__commentStage = {
  mountPost,
  unmount,
  events,
  probe: () => ({ ...probe, pushed: [...probe.pushed] }),
};
