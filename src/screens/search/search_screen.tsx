import { IonButton, IonChip, IonContent, IonIcon } from '@ionic/react';
import { closeCircle, search as searchIcon } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { MenuAvatarButton } from '../../components/app_menu';
import { VerifiedTick } from '../../components/badges';
import { BrandTitle } from '../../components/brand';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { useNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { pressKeys } from '../../components/press_keys';
import { KvSkeletonSearchList } from '../../components/skeletons';
import { UserAvatar } from '../../components/user_avatar';
import { useS } from '../../l10n/strings';
import type { StreamPreview } from '../../models/stream_preview';
import type { KvUser } from '../../models/user';
import { useServices } from '../../state/use_services';
import { SEARCH_FAILED } from '../../services/user_service';
import { previewOfUser } from '../profile/channel_rules';
import { hitSections, liveMatches, MIN_STORED_TERM, RECENT_PROFILES_SHOWN } from './search_rules';
import './search_screen.css';

export const SEARCH_DEBOUNCE_MS = 350;

export interface SearchScreenProps {
  /** The Search tab (a menu button, no back button) rather than a pushed page. */
  embedded: boolean;
  /** Searched for at once when not blank; a hashtag without its "#". */
  initialQuery?: string | null;
}

function errorText(e: unknown): string {
  return String(e).replace('ApiException: ', '');
}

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
  const [input, setInput] = useState(() => initialQuery?.trim() ?? '');
  const inputRef = useRef(input);
  inputRef.current = input;
  const [liveChannels, setLiveChannels] = useState<StreamPreview[]>([]);
  const [users, setUsers] = useState<readonly KvUser[]>([]);
  const [recentSearches, setRecentSearches] = useState<string[]>([]);
  const [recentProfiles, setRecentProfiles] = useState<KvUser[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string>();
  const mounted = useRef(true);
  // Only the newest search may set the hits, the error and the loading flag.
  const searchGeneration = useRef(0);
  const debounce = useRef<ReturnType<typeof setTimeout>>(undefined);
  const cache = services.localCache();

  const loadRecents = useCallback(async () => {
    const terms = await cache.loadSearchRecent();
    const profiles = await cache.loadRecentProfiles();
    if (!mounted.current) return;
    setRecentSearches(terms);
    setRecentProfiles(profiles);
  }, [cache]);

  const reloadLive = useCallback(() => {
    services
      .streams()
      .fetchLive()
      .then((list) => mounted.current && setLiveChannels(list))
      .catch(() => undefined);
  }, [services]);

  const runSearch = useCallback(
    async (text?: string) => {
      const query = (text ?? inputRef.current).trim();
      const mine = ++searchGeneration.current;
      const newest = () => mounted.current && mine === searchGeneration.current;
      setLoading(true);
      setError(undefined);
      reloadLive();
      let found: readonly KvUser[] = [];
      try {
        const result = await services.users().searchUsers(query);
        if (!newest()) return;
        if (result.kind === 'signIn') {
          setError(s.signInToSearchUsers);
          setLoading(false);
          return;
        }
        if (result.kind === 'refused') setError(result.error === SEARCH_FAILED ? s.searchFailed : result.error);
        else {
          found = result.users;
          if (query.length >= MIN_STORED_TERM) void cache.pushSearchRecent(query).then(loadRecents, () => undefined);
        }
      } catch (e) {
        if (!newest()) return;
        setError(errorText(e));
      }
      setUsers(found);
      setLoading(false);
    },
    [cache, loadRecents, reloadLive, services, s],
  );

  useEffect(() => {
    mounted.current = true;
    void loadRecents();
    void runSearch();
    return () => {
      mounted.current = false;
      clearTimeout(debounce.current);
    };
    // Once at start, with the initial query.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChanged = (text: string) => {
    setInput(text);
    inputRef.current = text;
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => void runSearch(), SEARCH_DEBOUNCE_MS);
  };

  const clear = () => {
    setInput('');
    inputRef.current = '';
    setUsers([]);
    setError(undefined);
    void runSearch('');
  };

  const searchTerm = (term: string) => {
    setInput(term);
    inputRef.current = term;
    void runSearch(term);
  };

  const openUser = (user: KvUser) => {
    void cache
      .rememberProfile({
        username: user.username,
        displayName: user.displayName,
        avatarUrl: user.avatarUrl,
        userId: user.id,
        isPartner: user.isPartner,
        isVerified: user.isVerified,
        isLive: user.isLive,
      })
      .then(loadRecents, () => undefined);
    if (user.isLive) void routes.openLive(navigator, previewOfUser(user));
    else void routes.openUserProfile(navigator, user.username, user);
  };

  const openChannel = (channel: StreamPreview) => {
    void cache
      .rememberProfile({
        username: channel.username,
        displayName: channel.displayName,
        avatarUrl: channel.avatarUrl,
        userId: channel.userId,
        isPartner: channel.isPartner,
        isVerified: channel.isVerified,
        isLive: true,
      })
      .catch(() => undefined);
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

  const trimmed = input.trim();
  const matches = liveMatches(liveChannels, input);
  const { streamers, users: regular } = hitSections(users);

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
              e.preventDefault();
              void runSearch();
            }}
          >
            <IonIcon icon={searchIcon} aria-hidden />
            <input
              type="search"
              enterKeyHint="search"
              value={input}
              placeholder={s.searchHint}
              aria-label={s.searchHint}
              data-testid="search-input"
              onChange={(e) => onChanged(e.target.value)}
            />
            {input !== '' && (
              <button type="button" className="kv-search-clear" aria-label={s.clearRecent} onClick={clear}>
                <IonIcon icon={closeCircle} aria-hidden />
              </button>
            )}
          </form>

          {trimmed === '' && recentSearches.length > 0 && (
            <section data-testid="recent-searches">
              <div className="kv-search-heading-row">
                <h3 className="kv-search-heading">{s.recentSearches}</h3>
                <IonButton
                  fill="clear"
                  size="small"
                  onClick={() => void cache.clearSearchRecent().then(loadRecents)}
                >
                  {s.clearRecent}
                </IonButton>
              </div>
              <div className="kv-search-chips">
                {recentSearches.map((term) => (
                  <IonChip key={term} outline className="kv-search-chip">
                    <button type="button" className="kv-search-chip-term" onClick={() => searchTerm(term)}>
                      {term}
                    </button>
                    <button
                      type="button"
                      className="kv-search-chip-remove"
                      aria-label={`${s.clearRecent} ${term}`}
                      onClick={() => void cache.removeSearchRecent(term).then(loadRecents)}
                    >
                      <IonIcon icon={closeCircle} aria-hidden />
                    </button>
                  </IonChip>
                ))}
              </div>
            </section>
          )}
          {trimmed === '' && recentProfiles.length > 0 && (
            <section data-testid="recent-profiles">
              <h3 className="kv-search-heading">{s.recentProfiles}</h3>
              {recentProfiles.slice(0, RECENT_PROFILES_SHOWN).map((u) => userTile(u, u.isStreamer || u.isPartner))}
            </section>
          )}
          {loading && <KvSkeletonSearchList count={5} />}
          {streamers.length > 0 && (
            <section data-testid="streamer-hits">
              <h3 className="kv-search-heading">{s.streamers}</h3>
              {streamers.map((u) => userTile(u, true))}
            </section>
          )}
          {regular.length > 0 && (
            <section data-testid="user-hits">
              <h3 className="kv-search-heading">{s.users}</h3>
              {regular.map((u) => userTile(u, false))}
            </section>
          )}
          {matches.length > 0 && (
            <section data-testid="live-matches">
              <h3 className="kv-search-heading">{s.liveNow}</h3>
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
            </section>
          )}
          {!loading && error === undefined && matches.length === 0 && users.length === 0 && trimmed.length >= MIN_STORED_TERM && (
            <p className="kv-search-none">{s.noResults}</p>
          )}
          {error !== undefined && (
            <div className="kv-search-error" data-testid="search-error">
              <p>{error}</p>
              {error === s.signInToSearchUsers && (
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
