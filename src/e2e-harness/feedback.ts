/** End-to-end builds only: lets the tests drive the feedback API and the theme. */
import { copyText, hideLoading, showActionSheet, showLoading, showModal, showToast } from '@/app/feedback/feedback';
import { applyStoredTheme, setTheme, themeMode } from '@/app/theme/theme';

(window as unknown as { __feedback: unknown }).__feedback = {
  showModal,
  showActionSheet,
  showLoading,
  hideLoading,
  showToast,
  copyText,
  setTheme,
  applyStoredTheme,
  themeMode: () => themeMode.value,
};
