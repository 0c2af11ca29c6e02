import type { StreamPreview } from '../../models/stream_preview';

export interface FollowedGroups {
  live: StreamPreview[];
  offline: StreamPreview[];
}

/** Live channels first, each group in the list's order. */
export function followedGroups(list: readonly StreamPreview[]): FollowedGroups {
  return { live: list.filter((c) => c.isLive), offline: list.filter((c) => !c.isLive) };
}
