/**
 * The loading of a contact tab: a load on every page show (and at once for
 * a pane mounted into a page already shown), the community session first,
 * then the tab's own fetches. Only the latest load of a mounted tab and of
 * the same login applies what it got; `loading` turns false after the first.
 */
import { onUnmounted, ref, type Ref } from 'vue';
import { onShow, usePageInstance } from '@/runtime';
import { ensureImSocket } from '@/services/im/socket';
import { ensureCommunitySession, getSessionGeneration, isSessionGenerationCurrent } from '@/services/session';

export interface ContactTab {
  loading: Ref<boolean>;
  reload(): Promise<void>;
}

export interface ContactTabLoader<T> {
  /** The tab's fetches, run together. */
  fetch(): Promise<T>;
  /** Applies what the fetches got (each part only on its success). */
  apply(result: T): void;
  /** Without a community session: the list is emptied. */
  clear(): void;
}

export function useContactTab<T>(loader: ContactTabLoader<T>): ContactTab {
  const loading = ref(true);
  let latest = 0;
  let alive = true;

  async function reload(): Promise<void> {
    const mine = ++latest;
    const generation = getSessionGeneration();
    const current = () => alive && mine === latest && isSessionGenerationCurrent(generation);
    const session = await ensureCommunitySession();
    if (!current()) return;
    if (!session.ok) {
      loader.clear();
      loading.value = false;
      return;
    }
    const result = await loader.fetch();
    if (!current()) return;
    loader.apply(result);
    loading.value = false;
    void ensureImSocket().catch(() => undefined);
  }

  onShow(() => void reload());
  if (usePageInstance()?.state === 'shown') void reload();
  onUnmounted(() => {
    alive = false;
  });
  return { loading, reload };
}
