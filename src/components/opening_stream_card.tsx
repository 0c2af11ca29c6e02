import type { StreamPreview } from '../models/stream_preview';
import type { StreamsService } from '../services/streams_service';
import { DataSaverState } from '../state/data_saver_state';
import { MiniPlayerState } from '../state/mini_player_state';
import { useRead } from '../state/provider';
import { useEffect } from 'react';
import { useNavigator } from './navigator';
import { usePageRoutes } from './page_routes';
import { StreamCard } from './stream_card';

/** Wait this long at most for an idle moment before fetching the live page's code anyway. */
export const LIVE_CODE_IDLE_WAIT_MS = 4_000;

/** The fetches asked for already: one per app (its page openers), however many cards show. */
const askedAhead = new WeakSet<() => void>();

/**
 * Once a live card is on screen, the live page's code and its player's are fetched in an idle
 * moment (once per run of the app, and not while the data saver is in effect), so that a tap
 * finds them ready: a press alone is too short to fetch and start them on a slow phone.
 */
function useLiveCodeAhead(prepare: () => void, saving: boolean): void {
  useEffect(() => {
    if (saving || askedAhead.has(prepare)) return;
    const ask = () => {
      if (askedAhead.has(prepare)) return;
      askedAhead.add(prepare);
      prepare();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(ask, { timeout: LIVE_CODE_IDLE_WAIT_MS });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(ask, LIVE_CODE_IDLE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [prepare, saving]);
}

/** A live card that starts the channel's lookup on press, and its video and live page on a tap. */
export function OpeningStreamCard({ stream, streams }: { stream: StreamPreview; streams: StreamsService }) {
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const dataSaver = useRead(DataSaverState);
  const miniPlayer = useRead(MiniPlayerState);
  useLiveCodeAhead(routes.prepareLive, dataSaver.effective);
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
        const prefetched = streams.peekPrefetched(stream.username);
        void routes.openLive(navigator, stream, {
          lookup: prefetched?.lookup,
          qualities: prefetched?.qualities,
          dataSaver: () => dataSaver.effective,
          parkedChannel: miniPlayer.preview?.username,
        });
      }}
    />
  );
}
