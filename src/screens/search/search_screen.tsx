/*
 * Draws a search page over a `SearchEngine` that holds the text, the hits, the recent items, the
 * loading flag and the problem. Typing, submits and taps go to the engine as calls, the engine
 * reports a change, and the page renders again from its fields. The helpers of `search_rules`
 * split the hits into streamers and users, pick matching live channels and decide when "no
 * results" is shown. Recent terms and profiles appear only while the field is blank. Opening a hit
 * is first reported to the engine and then handed to the page routes.
 */
import { IonButton, IonChip, IonContent, IonIcon } from '@ionic/react';
import { closeCircle, search as searchIcon } from 'ionicons/icons';
import { type ReactNode, useEffect } from 'react';
import { MenuAvatarButton } from '../../components/app_menu';
import { VerifiedTick } from '../../components/badges';
import { BrandTitle } from '../../components/brand';
import { CardGrid } from '../../components/wide_layout';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { useNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { pressKeys } from '../../components/press_keys';
import { KvSkeletonSearchList } from '../../components/skeletons';
import { useScreenEngine } from '../../components/use_screen_engine';
import { UserAvatar } from '../../components/user_avatar';
import { useS } from '../../l10n/strings';
import type { StreamPreview } from '../../models/stream_preview';
import type { KvUser } from '../../models/user';
import { useListenable } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { previewOfUser } from '../profile/channel_rules';
import { SearchEngine } from './search_engine';
import { hitSections, liveMatches, RECENT_PROFILES_SHOWN, searchProblemText, showsNoResults } from './search_rules';
import './search_screen.css';

export interface SearchScreenProps {
  /** The Search tab (a menu button, no back button) rather than a pushed page. */
  embedded: boolean;
  /** Searched for at once when not blank; a hashtag without its "#". */
  initialQuery?: string | null;
}

/**
 * One line of the result lists, shared by users and live channels. It is a `div` with a button
 * role, so `pressKeys` has to supply the keyboard handling that a real button would bring along.
 * `tick` decides whether a badge is drawn at all, while `isPartner` is passed on to the badge.
 * `sub` is a node and not a string because a user's handle needs its own text direction.
 */
function Row({ avatarUrl, name, sub, isPartner, tick, live, onTap }: { avatarUrl?: string; name: string; sub: ReactNode; isPartner: boolean; tick: boolean; live: boolean; onTap: () => void }) {
  const s = useS();
  return (
    <div role="button" tabIndex={0} className="kv-search-row" data-testid="search-row" onClick={onTap} onKeyDown={pressKeys(onTap)}>
      <UserAvatar url={avatarUrl} name={name} radius={22} />
      <span className="kv-search-row-text">
        <span className="kv-search-row-name">
          {name}
          {tick && <VerifiedTick isPartner={isPartner} isStreamer={false} />}
        </span>
        <span className="kv-search-row-sub">{sub}</span>
      </span>
      {live && <span className="kv-search-row-live">{s.liveTag}</span>}
    </div>
  );
}

/** Search for channels and users. */
export function SearchScreen({ embedded, initialQuery }: SearchScreenProps) {
  const s = useS();
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const services = useServices();
  // `users` and `streams` are passed as functions, so the engine looks those services up when it
  // needs them; the cache is fetched once, when the engine is built. `initialQuery` enters through
  // the constructor, and nothing below hands a later value to an engine that already exists.
  const search = useScreenEngine(
    () => new SearchEngine(initialQuery, { users: () => services.users(), streams: () => services.streams(), cache: services.localCache() }),
  );
  // The fields read below are plain properties of the engine, not React state. This subscription
  // is what makes a change in them redraw the page.
  useListenable(search);
  // What `start` returns becomes the cleanup of the effect, so it runs on unmount or before
  // another engine is started.
  useEffect(() => search.start(), [search]);

  // Tells the engine first, then navigates. Somebody who is live opens as a stream, with a preview
  // built from the user record; anybody else opens as a profile, with the record passed along
  // beside the username.
  const openUser = (user: KvUser) => {
    search.openedUser(user);
    if (user.isLive) void routes.openLive(navigator, previewOfUser(user));
    else void routes.openUserProfile(navigator, user.username, user);
  };

  // The counterpart for the live list, where the entry already is a preview and needs no
  // conversion.
  const openChannel = (channel: StreamPreview) => {
    search.openedChannel(channel);
    void routes.openLive(navigator, channel);
  };

  const userTile = (user: KvUser, streamerSuffix: boolean) => (
    <Row
      key={`${user.id}:${user.username}`}
      avatarUrl={user.avatarUrl}
      name={user.displayName}
      sub={
        <>
          {/* The handle reads left to right inside a right-to-left line too. */}
          <bdi dir="ltr">@{user.username}</bdi>
          {streamerSuffix && ` · ${s.streamerSuffix}`}
        </>
      }
      isPartner={user.isPartner}
      tick={user.isPartner || user.isVerified}
      live={user.isLive}
      onTap={() => openUser(user)}
    />
  );

  const { input, users, recentSearches, recentProfiles, loading, problem } = search;
  // Used only to test for blank: a field holding three spaces still shows the recent items,
  // although the clear button appears because `input` itself is not empty.
  const trimmed = input.trim();
  // Worked out from the current text at each render, so these rows follow the typing and do not
  // wait for the reply to a user search.
  const matches = liveMatches(search.liveChannels, input);
  // The split is for display; the "no results" test further down takes the length of the undivided
  // list.
  const { streamers, users: regular } = hitSections(users);

  // On the Search tab the bar has the menu avatar and no back button; on a pushed page it is the
  // other way round. The sections below are independent of each other, so live matches can stand
  // above an error from the user search. The sign-in button is offered only for a problem of kind
  // `signIn`, since signing in would not help with the others.
  return (
    <>
      {kvGlassAppBar(<BrandTitle title={s.search} />, {
        automaticallyImplyLeading: !embedded,
        actions: embedded ? <MenuAvatarButton size={14} /> : undefined,
      })}
      <IonContent data-testid="search-screen">
        <div className="kv-search-page">
          <form
            className="kv-search-field"
            role="search"
            onSubmit={(e) => {
              // Stops the browser's own form submit, which would load the page anew and lose the
              // engine's state.
              e.preventDefault();
              void search.search();
            }}
          >
            <IonIcon icon={searchIcon} aria-hidden="true" />
            <input
              type="search"
              enterKeyHint="search"
              value={input}
              placeholder={s.searchHint}
              aria-label={s.searchHint}
              data-testid="search-input"
              onChange={(e) => search.typed(e.target.value)}
            />
            {input !== '' && (
              <button type="button" className="kv-search-clear kv-hit" aria-label={s.clearRecent} onClick={() => search.clear()}>
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            )}
          </form>

          {trimmed === '' && recentSearches.length > 0 && (
            <section data-testid="recent-searches">
              <div className="kv-search-heading-row">
                <h3 className="kv-search-heading">{s.recentSearches}</h3>
                <IonButton fill="clear" size="small" onClick={() => void search.clearTerms()}>
                  {s.clearRecent}
                </IonButton>
              </div>
              <div className="kv-search-chips">
                {recentSearches.map((term) => (
                  <IonChip key={term} outline className="kv-search-chip">
                    <button type="button" className="kv-search-chip-term" onClick={() => search.searchTerm(term)}>
                      {term}
                    </button>
                    <button
                      type="button"
                      className="kv-search-chip-remove"
                      aria-label={`${s.clearRecent} ${term}`}
                      onClick={() => void search.removeTerm(term)}
                    >
                      <IonIcon icon={closeCircle} aria-hidden="true" />
                    </button>
                  </IonChip>
                ))}
              </div>
            </section>
          )}
          {trimmed === '' && recentProfiles.length > 0 && (
            <section data-testid="recent-profiles">
              <h3 className="kv-search-heading">{s.recentProfiles}</h3>
              <CardGrid>{recentProfiles.slice(0, RECENT_PROFILES_SHOWN).map((u) => userTile(u, u.isStreamer || u.isPartner))}</CardGrid>
            </section>
          )}
          {loading && <KvSkeletonSearchList count={5} />}
          {streamers.length > 0 && (
            <section data-testid="streamer-hits">
              <h3 className="kv-search-heading">{s.streamers}</h3>
              <CardGrid>{streamers.map((u) => userTile(u, true))}</CardGrid>
            </section>
          )}
          {regular.length > 0 && (
            <section data-testid="user-hits">
              <h3 className="kv-search-heading">{s.users}</h3>
              <CardGrid>{regular.map((u) => userTile(u, false))}</CardGrid>
            </section>
          )}
          {matches.length > 0 && (
            <section data-testid="live-matches">
              <h3 className="kv-search-heading">{s.liveNow}</h3>
              <CardGrid>
                {matches.map((c) => (
                  <Row
                    key={c.username}
                    avatarUrl={c.avatarUrl}
                    name={c.name}
                    sub={c.title}
                    isPartner={c.isPartner}
                    tick={c.isPartner}
                    live
                    onTap={() => openChannel(c)}
                  />
                ))}
              </CardGrid>
            </section>
          )}
          {showsNoResults({ loading, problem, matches: matches.length, users: users.length, input }) && <p className="kv-search-none">{s.noResults}</p>}
          {problem !== undefined && (
            <div className="kv-search-error" data-testid="search-error">
              <p>{searchProblemText(problem, s)}</p>
              {problem.kind === 'signIn' && (
                <IonButton fill="clear" onClick={() => void routes.openLogin(navigator)}>
                  {s.signIn}
                </IonButton>
              )}
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
