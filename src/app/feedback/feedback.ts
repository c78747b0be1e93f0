/**
 * Feedback API of every page: toast, modal dialog (optionally with an input),
 * action sheet, loading indicator with progress, and copy to the clipboard.
 *
 * Dialogs, sheets and the loading indicator are drawn by the feedback layer;
 * without it the framework's own dialog and loading indicator serve, and an
 * action sheet counts as cancelled.
 *
 * Loading indicator:
 *   hidden --showLoading--> wanted (layer or framework indicator up)
 *   wanted --showLoading--> wanted (title/subtitle/progress replaced)
 *   wanted --hideLoading--> hidden (a late layer show is hidden again)
 */
import { platform } from '@/platform';
import { appBridge } from '@/services/app-bridge';
import { dropDeferredLoading, requestFeedback } from './feedback-layer';

export interface ToastArgs {
  title: string;
  icon?: 'none' | 'success' | 'error';
  duration?: number;
}

export function showToast(arg: string | ToastArgs): void {
  const opts: ToastArgs = typeof arg === 'string' ? { title: arg } : (arg ?? { title: '' });
  const title = String(opts.title ?? '');
  if (!title) return;
  const duration = typeof opts.duration === 'number' && Number.isFinite(opts.duration) ? opts.duration : 2000;
  const ui = platform().ui;
  try {
    // the native toast shows the text alone
    ui.showToast({ title, icon: 'none', duration });
  } catch {
    try {
      ui.showToast({ title, icon: opts.icon ?? 'none', duration });
    } catch {
      /* nothing left to show it with */
    }
  }
}

export interface ModalArgs {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  editable?: boolean;
  placeholderText?: string;
  success?: (result: ModalAnswer) => void;
}

export interface ModalAnswer {
  confirm: boolean;
  cancel: boolean;
  content: string;
}

export async function showModal(args: ModalArgs = {}): Promise<ModalAnswer> {
  const showCancel = args.showCancel === true;
  const fields = {
    title: args.title ?? '提示',
    content: args.content ?? '',
    showCancel,
    confirmText: args.confirmText ?? (showCancel ? '确定' : '知道了'),
    cancelText: args.cancelText ?? '取消',
    editable: args.editable === true,
    placeholderText: args.placeholderText ?? '',
  };
  let answer: ModalAnswer;
  const result = await requestFeedback({ type: 'modal', ...fields });
  if (result) {
    answer = { confirm: result.confirm, cancel: result.cancel, content: result.content };
  } else {
    try {
      const r = await platform().ui.showModal(fields);
      answer = {
        confirm: r.confirm === true,
        cancel: r.cancel === true,
        content: typeof r.content === 'string' ? r.content : '',
      };
    } catch {
      answer = { confirm: false, cancel: true, content: '' };
    }
  }
  args.success?.(answer);
  return answer;
}

export interface ActionSheetArgs {
  title?: string;
  itemList?: string[];
  selectedIndices?: number[];
  success?: (result: ActionSheetAnswer) => void;
}

export interface ActionSheetAnswer {
  tapIndex: number;
  cancel: boolean;
}

export async function showActionSheet(args: ActionSheetArgs = {}): Promise<ActionSheetAnswer> {
  const result = await requestFeedback({
    type: 'actionSheet',
    title: args.title ?? '',
    itemList: (args.itemList ?? []).map((item) => String(item)),
    selectedIndices: (args.selectedIndices ?? []).filter((i) => Number.isInteger(i)),
  });
  const answer: ActionSheetAnswer = result
    ? { tapIndex: Number.isFinite(result.tapIndex) ? result.tapIndex : -1, cancel: result.cancel }
    : { tapIndex: -1, cancel: true };
  args.success?.(answer);
  return answer;
}

export interface LoadingArgs {
  title?: string;
  subtitle?: string;
  progress?: number;
}

/** A finite number of at least 0 as a whole percentage 0..100, else -1 (no bar). */
export function normaliseProgress(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return -1;
  return Math.min(100, Math.max(0, Math.round(value)));
}

let loadingWanted = false;
let loadingGeneration = 0;
let frameworkLoadingUp = false;

export function showLoading(arg?: string | LoadingArgs): void {
  const opts: LoadingArgs = typeof arg === 'string' ? { title: arg } : (arg ?? {});
  const title = opts.title ?? '处理中…';
  const request = {
    type: 'loading' as const,
    title,
    subtitle: opts.subtitle ?? '',
    progress: normaliseProgress(opts.progress),
  };
  loadingWanted = true;
  const generation = loadingGeneration;
  void requestFeedback(request).then((result) => {
    if (generation !== loadingGeneration) {
      // hidden meanwhile: a show that landed after the hide must go again,
      // unless a newer showLoading already wants the indicator back
      if (!loadingWanted) void requestFeedback({ type: 'hideLoading' });
      return;
    }
    if (loadingWanted && result === null) {
      try {
        platform().ui.showLoading({ title, mask: true });
        frameworkLoadingUp = true;
      } catch {
        /* no indicator at all */
      }
    }
  });
}

export function hideLoading(): void {
  loadingWanted = false;
  loadingGeneration += 1;
  dropDeferredLoading();
  void requestFeedback({ type: 'hideLoading' }).then((result) => {
    if (result === null || frameworkLoadingUp) {
      frameworkLoadingUp = false;
      try {
        platform().ui.hideLoading();
      } catch {
        /* nothing to hide */
      }
    }
  });
}

export async function copyText(text: string, successTitle = '已复制'): Promise<boolean> {
  const value = text === undefined || text === null ? '' : String(text);
  if (!value) {
    showToast('暂无可复制内容');
    return false;
  }
  try {
    await platform().clipboard.setText(value);
  } catch {
    showToast('复制失败');
    return false;
  }
  showToast(successTitle || '已复制');
  return true;
}

// the service layer's toasts come here
appBridge.toast.fill((options) =>
  showToast({
    title: options.title,
    icon: options.icon === 'success' || options.icon === 'error' ? options.icon : 'none',
    duration: options.duration,
  }),
);
