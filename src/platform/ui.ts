/**
 * Native feedback of the framework: the toast and the fallback dialogs used
 * when the app's own feedback layer is missing.
 */
export interface ToastOptions {
  title: string;
  icon?: 'success' | 'error' | 'loading' | 'none';
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface NativeUi {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  /** One dialog at a time: a newer one cancels the one still waiting. */
  showModal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Navigation-bar colours and the status-bar style of the current page. */
  setNavigationBarColor(options: { frontColor: '#000000' | '#ffffff'; backgroundColor: string }): void;
  setStatusBarStyle(style: 'dark' | 'light', backgroundColor?: string): void;
}
