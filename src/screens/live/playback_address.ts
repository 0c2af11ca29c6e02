import type { StreamDetail, StreamPreview } from '../../models/stream_preview';

/** The address a resolved channel plays on: the lookup's, else its preview's, else the card's. */
export function playbackAddress(detail: StreamDetail, card: StreamPreview): string | undefined {
  return detail.hlsUrl ?? detail.preview.hlsUrl ?? card.hlsUrl;
}
