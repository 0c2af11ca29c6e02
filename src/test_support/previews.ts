import { StreamPreview, type StreamPreviewFields } from '../models/stream_preview';

/** A live channel's preview with pictures; each test changes what it looks at. */
export function makePreview(changes: Partial<StreamPreviewFields> = {}): StreamPreview {
  return new StreamPreview({
    username: 'alice',
    title: 'Any% world record attempts',
    category: 'Gaming',
    viewerCount: 1520,
    displayName: 'Alice',
    thumbnailUrl: 'https://cdn.test/thumb/alice.jpg',
    avatarUrl: 'https://cdn.test/avatars/alice.png',
    categoryImageUrl: 'https://cdn.test/categories/gaming.png',
    isLive: true,
    isKorvana: true,
    streamId: 901,
    userId: 1,
    isVerified: false,
    isPartner: false,
    isStreamer: true,
    ...changes,
  });
}

/** A live channel's preview as a card carries it: alice, live on the site, without pictures or an address. */
export function livePreview(fields: Partial<StreamPreviewFields> = {}): StreamPreview {
  return makePreview({
    title: 'Any% attempts',
    viewerCount: 0,
    displayName: undefined,
    thumbnailUrl: undefined,
    avatarUrl: undefined,
    categoryImageUrl: undefined,
    streamId: 0,
    userId: 0,
    ...fields,
  });
}

/** A live channel's main address and its quality map, as the live page's tests play them. */
export const MAIN_URL = 'https://video.test/main.m3u8';
export const qualityUrl = (label: string) => `https://video.test/${label}.m3u8`;
export const QUALITIES: ReadonlyMap<string, string> = new Map([
  ['Auto', MAIN_URL],
  ['720p', qualityUrl('720p')],
  ['480p', qualityUrl('480p')],
  ['360p', qualityUrl('360p')],
]);
