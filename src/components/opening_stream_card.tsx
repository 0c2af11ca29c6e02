import type { StreamPreview } from '../models/stream_preview';
import type { StreamsService } from '../services/streams_service';
import { DataSaverState } from '../state/data_saver_state';
import { MiniPlayerState } from '../state/mini_player_state';
import { useRead } from '../state/provider';
import { useNavigator } from './navigator';
import { usePageRoutes } from './page_routes';
import { StreamCard } from './stream_card';

/** A live card that starts the channel's lookup on press, and its video and live page on a tap. */
export function OpeningStreamCard({ stream, streams }: { stream: StreamPreview; streams: StreamsService }) {
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const dataSaver = useRead(DataSaverState);
  const miniPlayer = useRead(MiniPlayerState);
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
        void routes.openLive(navigator, stream, {
          lookup: streams.peekPrefetched(stream.username),
          dataSaver: () => dataSaver.effective,
          parkedChannel: miniPlayer.preview?.username,
        });
      }}
    />
  );
}
