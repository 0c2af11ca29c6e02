import { StreamPreview } from '../../models/stream_preview';
import type { KvUser } from '../../models/user';

/**
 * The address a profile link opens, or none: the scheme is compared in any letter case, a
 * link without one gets "https://", and only http(s) addresses with a host are opened (a
 * profile's text is the channel owner's, so "javascript:" and the like never reach the launcher).
 */
export function linkToOpen(text: string | null | undefined): string | undefined {
  const link = text?.trim() ?? '';
  if (link === '') return undefined;
  const withScheme = /^https?:\/\//i.test(link) ? link : `https://${link}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
  return url.href;
}

/** The follower count after a confirmed follow or unfollow; never below 0. */
export function followerCountAfter(count: number, followed: boolean): number {
  return followed ? count + 1 : Math.max(0, count - 1);
}

/** The live page's preview of a channel opened from its profile. */
export function previewOfUser(user: KvUser): StreamPreview {
  return new StreamPreview({
    username: user.username,
    title: user.isLive ? 'Live' : 'Channel',
    category: 'Live',
    viewerCount: 0,
    displayName: user.displayName,
    avatarUrl: user.avatarUrl,
    thumbnailUrl: undefined,
    categoryImageUrl: undefined,
    hlsUrl: undefined,
    watchUrl: undefined,
    isLive: user.isLive,
    isKorvana: true,
    streamId: 0,
    userId: user.id,
    isVerified: user.isVerified,
    isPartner: user.isPartner,
    isStreamer: user.isStreamer,
  });
}
