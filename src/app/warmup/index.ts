/**
 * Hands the warm-up and the product-image refresh to the start-up road's
 * slots. Both load with their first call, not with the entry; a start asked
 * for while its module loads is dropped when the app went to the background,
 * the top page changed or another login came in meanwhile (what would have
 * made the warm-up stop at its first step).
 */
import { shellHooks } from '@/app/startup/shell-hooks';
import { processState } from '@/services/process-state';
import { getSessionGeneration } from '@/services/session';
import { cancelWarmups, topPageRoute } from './job';

const cancels = processState('warmup-cancels', () => ({ count: 0 }));

shellHooks.startWarmup.fill(() => {
  const asked = { cancels: cancels().count, route: topPageRoute(), generation: getSessionGeneration() };
  return import('./warmup').then((module) => {
    const moved =
      cancels().count !== asked.cancels ||
      topPageRoute() !== asked.route ||
      getSessionGeneration() !== asked.generation;
    return moved ? undefined : module.startWarmup();
  });
});
shellHooks.cancelWarmups.fill(() => {
  cancels().count += 1;
  cancelWarmups();
});
shellHooks.refreshProductImages.fill(() => import('./product-images').then((module) => module.refreshProductImages()));
