/**
 * Native feedback in memory: toasts, loading and modals are recorded; a modal
 * waits until the test answers it (or takes an answer queued beforehand).
 */
import type { ModalOptions, ModalResult, NativeUi, ToastOptions } from '../ui';

export type ModalAnswer = 'confirm' | 'cancel' | Partial<ModalResult>;

export interface PendingModal {
  options: ModalOptions;
  answer(answer: ModalAnswer): void;
}

export interface MemoryUi extends NativeUi {
  /** Every toast shown, in order. */
  readonly toasts: ToastOptions[];
  /** The toast on screen (null after hideToast). Toasts do not time out here. */
  readonly toast: ToastOptions | null;
  /** Every modal shown, in order. */
  readonly modals: ModalOptions[];
  /** The modal still waiting for an answer ([] or one: a newer modal cancels a waiting one). */
  readonly pendingModals: PendingModal[];
  /** Answers the oldest waiting modal; throws when none waits. */
  answerModal(answer: ModalAnswer): void;
  /** The next modal shown is answered with this at once (queued in order). */
  queueModalAnswer(answer: ModalAnswer): void;
  /** The loading indicator on screen, or null. */
  readonly loading: { title: string; mask?: boolean } | null;
  /** Every showLoading call, in order. */
  readonly loadings: Array<{ title: string; mask?: boolean }>;
  readonly navigationBar: { frontColor: '#000000' | '#ffffff'; backgroundColor: string } | null;
  readonly statusBarStyle: 'dark' | 'light' | null;
  readonly statusBarBackground: string | null;
}

export function modalResult(answer: ModalAnswer): ModalResult {
  if (answer === 'confirm') return { confirm: true, cancel: false, content: '' };
  if (answer === 'cancel') return { confirm: false, cancel: true, content: '' };
  const confirm = answer.confirm ?? !answer.cancel;
  return { confirm, cancel: answer.cancel ?? !confirm, content: answer.content ?? '' };
}

export function createMemoryUi(): MemoryUi {
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  const pendingModals: PendingModal[] = [];
  const queued: ModalAnswer[] = [];
  const loadings: Array<{ title: string; mask?: boolean }> = [];
  let toast: ToastOptions | null = null;
  let loading: { title: string; mask?: boolean } | null = null;
  let navigationBar: MemoryUi['navigationBar'] = null;
  let statusBarStyle: MemoryUi['statusBarStyle'] = null;
  let statusBarBackground: string | null = null;

  return {
    showToast(options) {
      toast = { ...options };
      toasts.push(toast);
    },
    hideToast() {
      toast = null;
    },
    showModal(options) {
      modals.push({ ...options });
      // As in the browser: a newer dialog takes the place of a waiting one, which counts as cancelled.
      for (const older of [...pendingModals]) older.answer('cancel');
      const early = queued.shift();
      if (early !== undefined) return Promise.resolve(modalResult(early));
      return new Promise<ModalResult>((resolve) => {
        const pending: PendingModal = {
          options: { ...options },
          answer(answer) {
            const at = pendingModals.indexOf(pending);
            if (at >= 0) pendingModals.splice(at, 1);
            resolve(modalResult(answer));
          },
        };
        pendingModals.push(pending);
      });
    },
    showLoading(options) {
      loading = { ...options };
      loadings.push(loading);
    },
    hideLoading() {
      loading = null;
    },
    setNavigationBarColor(options) {
      navigationBar = { ...options };
    },
    setStatusBarStyle(style, backgroundColor) {
      statusBarStyle = style;
      if (backgroundColor) statusBarBackground = backgroundColor;
    },
    toasts,
    get toast() {
      return toast;
    },
    modals,
    pendingModals,
    answerModal(answer) {
      const oldest = pendingModals[0];
      if (!oldest) throw new Error('no modal is waiting for an answer');
      oldest.answer(answer);
    },
    queueModalAnswer(answer) {
      queued.push(answer);
    },
    get loading() {
      return loading;
    },
    loadings,
    get navigationBar() {
      return navigationBar;
    },
    get statusBarStyle() {
      return statusBarStyle;
    },
    get statusBarBackground() {
      return statusBarBackground;
    },
  };
}
