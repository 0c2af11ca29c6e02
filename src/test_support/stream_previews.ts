import { StreamPreview, type StreamPreviewFields } from '../models/stream_preview';

/** A live channel's preview as a card carries it: alice, live on the site, without an address. */
export function livePreview(fields: Partial<StreamPreviewFields> = {}): StreamPreview {
  return new StreamPreview({
    username: 'alice',
    title: 'Any% attempts',
    category: 'Gaming',
    viewerCount: 0,
    isLive: true,
    isKorvana: true,
    streamId: 0,
    userId: 0,
    isVerified: false,
    isPartner: false,
    isStreamer: true,
    ...fields,
  });
}
