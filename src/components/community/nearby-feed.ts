// Fills the feed panel's "nearby" tab with the nearby people; the rows load
// with the tab, so they stay out of the entry chunk.
import { defineAsyncComponent } from 'vue';
import { clearNearby, loadNearbyPeople, nearbyFailed } from '@/app/community/nearby';
import { setNearbyFeed } from './feed-panel';

setNearbyFeed({
  component: defineAsyncComponent(() => import('./NearbyPeople.vue')),
  load: loadNearbyPeople,
  failed: nearbyFailed,
  clear: clearNearby,
});
