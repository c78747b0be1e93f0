/**
 * The word shown before a member's display user id, app-wide: the search
 * page's user rows, the mine page and the profile page show the same one.
 * "用户ID" until a configuration names another.
 */
import { ref } from 'vue';
import type { ApiResult } from '@/services/errors';
import { fetchCommunityConfig, readCachedCommunityConfig } from './community';
import { USER_ID_LABEL_DEFAULT, communityUserIdLabel as userIdLabelOf } from './community-config';

export const communityUserIdLabel = ref(USER_ID_LABEL_DEFAULT);

function apply(result: ApiResult<unknown> | null): void {
  if (result && result.code === 0) communityUserIdLabel.value = userIdLabelOf(result.data);
}

/** The cached configuration's label at once, then the fetched one's; a failed fetch keeps what is shown. */
export async function loadCommunityUserIdLabel(): Promise<void> {
  apply(readCachedCommunityConfig());
  try {
    apply(await fetchCommunityConfig());
  } catch {
    // the label stays as it is
  }
}
