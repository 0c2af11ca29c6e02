import { useEffect } from 'react';
import type { StreamPreview } from '../../models/stream_preview';
import { ContinueWatchingService } from '../../services/continue_watching_service';
import { useRead } from '../../state/provider';
import { PlaceholderPage } from '../placeholder_page';

export interface LiveScreenProps {
  /** What the opener knew of the channel. */
  preview: StreamPreview;
}

/** One channel, live. */
export function LiveScreen({ preview }: LiveScreenProps) {
  const watching = useRead(ContinueWatchingService);
  useEffect(() => {
    void watching.remember(preview);
  }, [watching, preview]);
  return (
    <PlaceholderPage
      title={preview.name}
      note={{ en: `The live page of ${preview.name}.`, fa: `صفحهٔ لایو ${preview.name}.` }}
      testId="live-screen"
    />
  );
}
