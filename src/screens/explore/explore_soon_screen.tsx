/*
 * Loads live channels for one category, or for all of them, and draws them as cards under the
 * category chips and an order chip. A chip tap updates the selection and starts a load for the new
 * name; the pull and the retry load the current selection again. The order is applied here, to the
 * payload already fetched, so changing it sends no request. The lookup hook holds the latest
 * result, from which each render picks the error view, the skeleton, the empty message or the
 * list.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { tvOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { GlassMenuSection, MenuAvatarButton } from '../../components/app_menu';
import { BrandTitle } from '../../components/brand';
import { CardGrid } from '../../components/wide_layout';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { KvNetworkErrorView } from '../../components/message_views';
import { KvSkeletonList } from '../../components/skeletons';
import { OpeningStreamCard } from '../../components/opening_stream_card';
import { useS } from '../../l10n/strings';
import { type LiveStreamsPayload, StreamSortMode } from '../../models/stream_preview';
import { useNewestLookup } from '../../components/use_load_guard';
import { useServices } from '../../state/use_services';
import { KvText } from '../../theme/app_theme';
import { CategoryStrip, SortChip } from './category_strip';
import { initialCategorySelection, nextSortMode, selectionChanges, sortLabel } from './explore_rules';
import './explore_soon_screen.css';

export { initialCategorySelection };

export interface ExploreSoonScreenProps {
  initialCategory?: string | null;
  /** A pushed category page with a back button, rather than the Explore tab. */
  standalone: boolean;
}

/** The Explore page: live channels of every platform by category; also one category's pushed page. */
export function ExploreSoonScreen({ initialCategory, standalone }: ExploreSoonScreenProps) {
  const s = useS();
  const services = useServices();
  const [streams] = useState(() => services.streams());
  // Read only on the first render: a later change of the initialCategory prop moves neither the
  // selection nor the list.
  const [selection, setSelection] = useState(() => initialCategorySelection(initialCategory));
  // The order chip passes nextSortMode itself to the setter. React then calls it with the current
  // mode, so two quick taps from Random reach High.
  const [sortMode, setSortMode] = useState(StreamSortMode.random);
  const [lookup, run] = useNewestLookup<LiveStreamsPayload>();

  const load = useCallback((category: string | undefined) => run(() => streams.fetchLivePayload(category, 'all')), [run, streams]);
  // Uses the selection of the current render, so the pull and the retry ask for the category that
  // is marked.
  const reload = () => load(selection);

  useEffect(() => {
    void load(initialCategorySelection(initialCategory));
    // One load at start; later ones come from the chips, the pull and the retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const select = (name: string | undefined) => {
    // Tapping the marked chip normally does nothing. The comparison is exact, though: on a page
    // opened as "music", a tap on "Music" loads again and takes over the list's spelling.
    if (!selectionChanges(selection, name)) return;
    setSelection(name);
    // Passes the name itself, because selection still holds the old value until React renders
    // again; reload() here would ask for the previous category.
    void load(name);
  };

  // Ionic keeps the refresher open until complete() is called, so that call waits for the reload
  // to end.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => void reload().then(() => e.detail.complete());

  const payload = lookup.last;
  // The random order is drawn once per list and order: a redraw must not shuffle the cards.
  const cards = useMemo(() => (payload ? streams.sortStreams(payload.cards, sortMode) : []), [payload, sortMode, streams]);
  let body;
  // The error is tested before the payload, so a failure is shown even if an earlier list is at
  // hand.
  if (lookup.hasError) body = <KvNetworkErrorView error={lookup.error} onRetry={() => void reload()} />;
  else if (!payload) body = <KvSkeletonList count={4} />;
  else {
    // Both lists must be empty. If a category has no cards but the reply still names categories,
    // the chips stay, so another one can be picked.
    if (cards.length === 0 && payload.categories.length === 0) {
      body = (
        <div className="kv-explore-empty" data-testid="explore-empty">
          <IonIcon icon={tvOutline} aria-hidden="true" />
          <p>{s.noOneLive}</p>
        </div>
      );
    } else {
      body = (
        <div className="kv-explore-list">
          <CategoryStrip categories={payload.categories} selection={selection} onSelect={select} />
          <div className="kv-explore-heading">
            <div>
              <h2 className={KvText.titleMedium}>{s.liveNow}</h2>
              <p>{s.channelsLiveOnKorvana(cards.length)}</p>
            </div>
            <SortChip label={sortLabel(sortMode, s)} onTap={() => setSortMode(nextSortMode)} />
          </div>
          <CardGrid>
            {cards.map((stream) => (
              <div key={stream.username} className="kv-explore-card">
                <OpeningStreamCard stream={stream} streams={streams} />
              </div>
            ))}
          </CardGrid>
        </div>
      );
    }
  }

  // A pushed page is titled by its selection and follows later chip taps. With "All" marked, or
  // when opened with "live", the selection is undefined and the title is the Explore text.
  const title = standalone && selection?.trim() ? selection : s.explore;
  return (
    <>
      {kvGlassAppBar(<BrandTitle title={title} />, {
        automaticallyImplyLeading: standalone,
        actions: standalone ? undefined : <MenuAvatarButton section={GlassMenuSection.explore} size={14} />,
      })}
      <IonContent data-testid="explore-soon-screen">
        <IonRefresher slot="fixed" className="kv-explore-refresher" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </>
  );
}
