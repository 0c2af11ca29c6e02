import type { StreamPreview } from '../models/stream_preview';
import type { StreamsService } from '../services/streams_service';
import { useNavigator } from './navigator';
import { usePageRoutes } from './page_routes';
import { StreamCard } from './stream_card';

/** A live card that starts the channel's lookup on press and opens its live page on a tap. */
export function OpeningStreamCard({ stream, streams }: { stream: StreamPreview; streams: StreamsService }) {
  const navigator = useNavigator();
  const routes = usePageRoutes();
  return (
    <StreamCard
      stream={stream}
      onTapDown={() => {
        streams.prefetchStream(stream.username);
        routes.prepareLive();
      }}
      onTap={() => {
        // The press already started it; this finds the fresh lookup and adds nothing.
        streams.prefetchStream(stream.username);
        void routes.openLive(navigator, stream);
      }}
    />
  );
}
