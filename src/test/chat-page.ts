/**
 * Test support: the chat page's list engine, outbox and composer content set
 * up together as one page instance, wired as the chat screen wires them (the
 * engine's hooks call the composer and the outbox), and driven through the
 * page's lifecycle by hand: `openChatPage` loads and shows it, `close` runs
 * what the page's unload and unmount run (sends under way go on). A test can
 * so throw the page away and open a new one over the same storage, store
 * and files, in Node and without a document.
 */
import { effectScope } from 'vue';
import { useChatComposer, type ChatComposer } from '@/app/im/chat-composer';
import { createChatEngine, type ChatEngine, type ChatEngineHooks, type ChatQuery } from '@/app/im/chat-engine';
import { useChatOutbox, type ChatOutbox } from '@/app/im/chat-send';

export interface ChatPage {
  engine: ChatEngine;
  outbox: ChatOutbox;
  composer: ChatComposer;
  /** The load that opening started (it settles when the full load has run). */
  opened: Promise<void>;
  /** The member typed this text (one plain run). */
  type(text: string): void;
  /** The page is unloaded: draft and snapshots saved, listeners and timers gone. */
  close(): void;
}

/** A new instance of the chat page, loaded with `query` and shown. */
export function openChatPage(query: ChatQuery): ChatPage {
  const scope = effectScope(true);
  const parts = scope.run(() => {
    const hooks: ChatEngineHooks = {};
    const engine = createChatEngine({ hooks });
    const composer = useChatComposer({
      conversationId: engine.conversationId,
      isGroup: () => engine.conversation.value?.kind === 'group',
      editor: () => null,
    });
    const outbox = useChatOutbox(engine, {
      composer,
    });
    hooks.restoreDraft = () => void composer.restoreChatDraft();
    hooks.saveDraft = () => composer.saveChatDraft();
    hooks.restoreOutboxes = () => outbox.restoreChatOutboxes();
    hooks.resumeOutboxes = () => outbox.resumeChatOutboxes();
    hooks.resendFailedOutboxItems = () => outbox.resendFailedOutboxItems();
    hooks.clearOutboxes = (id) => outbox.clearChatOutboxes(id);
    return { engine, outbox, composer };
  })!;
  const { engine, composer } = parts;
  // onLoad, then onShow, as the runtime calls them
  const opened = engine.open(query);
  engine.show();
  let closed = false;
  return {
    ...parts,
    opened,
    type: (text) => composer.setOps([{ insert: `${text}\n` }]),
    close() {
      if (closed) return;
      closed = true;
      composer.saveChatDraft();
      engine.close();
      scope.stop();
    },
  };
}
