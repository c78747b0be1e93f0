/** Hands the warm-up and the product-image refresh to the start-up road's slots. */
import { shellHooks } from '@/app/startup/shell-hooks';
import { refreshProductImages } from './product-images';
import { cancelWarmups, startWarmup } from './warmup';

shellHooks.startWarmup.fill(() => startWarmup());
shellHooks.cancelWarmups.fill(() => cancelWarmups());
shellHooks.refreshProductImages.fill(() => refreshProductImages());
