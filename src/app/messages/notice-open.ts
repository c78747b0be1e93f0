/** Opening the target of a notice: an app route of the notice, pushed on the page stack. */
import { navigateOnce } from '@/app/navigation/links';

export function openNoticeTarget(url: string, fallback = ''): void {
  const target = String(url ?? '').trim() || fallback;
  if (target) void navigateOnce(target);
}
