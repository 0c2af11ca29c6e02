import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { diamondOutline, diceOutline, flash, tvOutline } from 'ionicons/icons';
import { GlassIconButton } from '../../components/glass_surfaces';
import { useCallback, useEffect, useRef, useState } from 'react';
import { VList } from 'virtua';
import { GlassMenuSection, MenuAvatarButton } from '../../components/app_menu';
import { BrandTitle } from '../../components/brand';
import { cardRows } from '../../components/card_columns';
import { cardGridStyle, useCardColumns } from '../../components/wide_layout';
import { ContinueWatchingStrip } from '../../components/continue_watching_strip';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { KvEmptyState, KvNetworkErrorView } from '../../components/message_views';
import { useNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { KvSkeletonList } from '../../components/skeletons';
import { OpeningStreamCard } from '../../components/opening_stream_card';
import { useS } from '../../l10n/strings';
import type { StreamPreview } from '../../models/stream_preview';
import type { StreamsService } from '../../services/streams_service';
import { useRead } from '../../state/provider';
import { ShellTabController } from '../../state/shell_tab_controller';
import { type LiveLookup, StartupState } from '../../state/startup_state';
import { useServices } from '../../state/use_services';
import { type LookupState, useNewestLookup } from '../../components/use_load_guard';
import { KvText } from '../../theme/app_theme';
import { StoriesStrip } from './stories_strip';
import './explore_screen.css';

/**
 * Pixels of list drawn beyond the visible area, above and below. Cards further away are not
 * mounted, so hundreds of channels cost no more to open than a screenful, and thumbnails load
 * as their cards come near.
 */
export const HOME_LIST_CACHE_EXTENT_PX = 800;
/** The entries' inset from the list's sides. */
const HOME_LIST_INSET_PX = 16;

/** The list's own width for its cards: inside its scroll bar and the cards' side insets. */
const homeListWidth = (frame: HTMLElement) => (frame.firstElementChild?.clientWidth ?? frame.clientWidth) - 2 * HOME_LIST_INSET_PX;

function LiveList({ cards, streams }: { cards: StreamPreview[]; streams: StreamsService }) {
  const s = useS();
  const frame = useRef<HTMLDivElement>(null);
  const columns = useCardColumns(frame, cards.length, homeListWidth);
  // A virtual list builds whole entries: on a wide screen an entry is a row of cards.
  const rows = cardRows(cards, columns);
  return (
    <div ref={frame} className="kv-home-frame">
      {/* Ionic's refresher and scroll events follow this element instead of the page's own scroller. */}
      <VList className="kv-home-list ion-content-scroll-host" bufferSize={HOME_LIST_CACHE_EXTENT_PX} data-testid="home-list">
        {/* One item with the heading: a list item of no height (an empty strip) is never measured again. */}
        <div className="kv-home-top">
          <div className="kv-home-stories">
            <StoriesStrip />
          </div>
          <div className="kv-home-continue">
            <ContinueWatchingStrip />
          </div>
          <div className="kv-home-heading">
            <h2 className={KvText.titleMedium}>{s.liveNow}</h2>
            <p>{s.channelsLiveOnKorvana(cards.length)}</p>
          </div>
        </div>
        {rows.map((row) => (
          <div key={row[0].username} className={columns > 1 ? 'kv-home-card kv-card-grid' : 'kv-home-card'} style={cardGridStyle(columns)}>
            {row.map((stream) => (
              <OpeningStreamCard key={stream.username} stream={stream} streams={streams} />
            ))}
          </div>
        ))}
        {/* Room below the last card for the tab bar and a parked video. */}
        <div className="kv-home-end" aria-hidden="true" />
      </VList>
    </div>
  );
}

/** A lookup that has settled, as the page's lookup state; none while it is under way. */
function lookupStateOf(settled: LiveLookup['settled']): LookupState<StreamPreview[]> | undefined {
  if (!settled) return undefined;
  return 'cards' in settled ? { pending: false, hasError: false, last: settled.cards } : { pending: false, hasError: true, error: settled.error };
}

/** The Home tab: continue watching and the channels live on the site now. */
export function ExploreScreen() {
  const s = useS();
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const tabs = useRead(ShellTabController);
  const services = useServices();
  const [streams] = useState(() => services.streams());
  const startup = useRead(StartupState);
  // The first lookup is the one the app started, drawn at once when it is back; reloads are
  // Home's own. Only the newest lookup is shown; every reload shows the skeleton until it settles.
  const [first] = useState(() => startup.takeLiveLookup());
  const [lookup, run] = useNewestLookup<StreamPreview[]>(lookupStateOf(first?.settled));
  const reload = useCallback(() => run(() => streams.fetchLive()), [run, streams]);
  useEffect(() => {
    if (first?.settled) return;
    void (first ? run(() => first.future) : reload());
  }, [first, run, reload]);
  useEffect(() => {
    if (!lookup.pending) startup.homeSettled();
  }, [lookup.pending, startup]);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => void reload().then(() => e.detail.complete());

  const cards = lookup.last ?? [];
  let body;
  if (lookup.pending) body = <KvSkeletonList count={4} />;
  else if (lookup.hasError) body = <KvNetworkErrorView error={lookup.error} onRetry={() => void reload()} />;
  else if (cards.length === 0) {
    body = (
      <div className="kv-home-empty-list">
        <div className="kv-home-stories">
          <StoriesStrip />
        </div>
        <div className="kv-home-empty">
        <KvEmptyState
          icon={tvOutline}
          title={s.noOneLive}
          subtitle={s.noOneLiveHint}
          actionLabel={s.refresh}
          onAction={() => void reload()}
          secondaryLabel={s.explore}
          onSecondary={() => tabs.go(1)}
        />
        </div>
      </div>
    );
  } else body = <LiveList cards={cards} streams={streams} />;
  const listShown = !lookup.pending && !lookup.hasError && cards.length > 0;

  return (
    <>
      {kvGlassAppBar(<BrandTitle compact />, {
        automaticallyImplyLeading: false,
        actions: (
          <div className="kv-home-actions">
            <GlassIconButton icon={diamondOutline} tooltip={s.koraMembership} onTap={() => void routes.openMembership(navigator)} size={36} />
            <GlassIconButton icon={diceOutline} tooltip={s.wheelOfFortune} onTap={() => void routes.openWheel(navigator)} size={36} />
            <span className="kv-home-kora">
              <GlassIconButton icon={flash} tooltip={s.buyKora} onTap={() => void routes.openBuyKora(navigator)} size={36} />
            </span>
            <MenuAvatarButton section={GlassMenuSection.home} size={14} />
          </div>
        ),
      })}
      <IonContent data-testid="explore-screen" scrollY={!listShown}>
        <IonRefresher slot="fixed" className="kv-home-refresher" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </>
  );
}
