import type { StreamPreview } from '../../models/stream_preview';
import type { KvUser } from '../../models/user';
import type { LocalCacheService } from '../../services/local_cache_service';
import type { StreamsService } from '../../services/streams_service';
import type { UserService } from '../../services/user_service';
import { realTimers, type Timers } from '../../platform/timers';
import { LoadGuard } from '../../state/load_guard';
import { ChangeNotifier } from '../../state/notifier';
import { MIN_STORED_TERM, type SearchProblem, searchOutcome } from './search_rules';

/** Typing waits this long (ms) after the last edit before it searches. */
export const SEARCH_DEBOUNCE_MS = 350;

export interface SearchEngineDeps {
  users(): Pick<UserService, 'searchUsers'>;
  streams(): Pick<StreamsService, 'fetchLive'>;
  cache: Pick<
    LocalCacheService,
    'loadSearchRecent' | 'loadRecentProfiles' | 'pushSearchRecent' | 'removeSearchRecent' | 'clearSearchRecent' | 'rememberProfile'
  >;
  timers?: Timers;
}

const SEARCH = 'search';
const LIVE = 'live';
const RECENTS = 'recents';

/**
 * The search page without its views: the query, the site's user hits, the live list the
 * channels are matched in, and the stored recent terms and profiles. Only the newest search
 * sets the hits, the problem and the loading flag.
 */
export class SearchEngine extends ChangeNotifier {
  input: string;
  liveChannels: readonly StreamPreview[] = [];
  users: readonly KvUser[] = [];
  recentSearches: readonly string[] = [];
  recentProfiles: readonly KvUser[] = [];
  loading = false;
  problem?: SearchProblem;

  private readonly guard = new LoadGuard();
  private readonly timers: Timers;
  private debounce: unknown;

  constructor(
    initialQuery: string | null | undefined,
    private readonly deps: SearchEngineDeps,
  ) {
    super();
    this.input = initialQuery?.trim() ?? '';
    this.timers = deps.timers ?? realTimers;
  }

  /** The page opens: the stored lists, then a search for the initial query (or for nothing). */
  start(): void {
    void this.loadRecents();
    void this.search();
  }

  /** Every edit of the field; the search follows when the typing pauses. */
  typed(text: string): void {
    this.input = text;
    this.notifyListeners();
    this.cancelDebounce();
    this.debounce = this.timers.set(() => {
      this.debounce = undefined;
      void this.search();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The field's clear button: no query, no hits, no problem; the search for nothing runs. */
  clear(): void {
    this.input = '';
    this.users = [];
    this.problem = undefined;
    void this.search('');
  }

  /** A recent term's chip: it becomes the query and is searched at once. */
  searchTerm(term: string): void {
    this.input = term;
    void this.search(term);
  }

  /** Searches `text`, or the field's text; the keyboard's search key runs it at once. */
  async search(text: string = this.input): Promise<void> {
    const query = text.trim();
    this.loading = true;
    this.problem = undefined;
    this.notifyListeners();
    void this.reloadLive();
    const outcome = await this.guard.run(() => this.deps.users().searchUsers(query), SEARCH);
    if (outcome.state === 'dropped') return;
    const found = searchOutcome(outcome.state === 'done' ? { reply: outcome.value } : { error: outcome.error });
    this.problem = found.problem;
    // A sign-in request keeps the earlier hits on the page.
    if (found.users) this.users = found.users;
    this.loading = false;
    this.notifyListeners();
    if (found.users && !found.problem && query.length >= MIN_STORED_TERM) {
      void this.deps.cache.pushSearchRecent(query).then(() => this.loadRecents(), () => undefined);
    }
  }

  private async reloadLive(): Promise<void> {
    const outcome = await this.guard.run(() => this.deps.streams().fetchLive(), LIVE);
    // A failed live list is silent: the last one stays.
    if (outcome.state !== 'done') return;
    this.liveChannels = outcome.value;
    this.notifyListeners();
  }

  async loadRecents(): Promise<void> {
    const { cache } = this.deps;
    const outcome = await this.guard.run(async () => [await cache.loadSearchRecent(), await cache.loadRecentProfiles()] as const, RECENTS);
    if (outcome.state !== 'done') return;
    [this.recentSearches, this.recentProfiles] = outcome.value;
    this.notifyListeners();
  }

  removeTerm(term: string): Promise<void> {
    return this.deps.cache.removeSearchRecent(term).then(() => this.loadRecents(), () => undefined);
  }

  clearTerms(): Promise<void> {
    return this.deps.cache.clearSearchRecent().then(() => this.loadRecents(), () => undefined);
  }

  /** A user hit or a recent profile was opened: it moves to the front of the recent profiles. */
  openedUser(user: KvUser): void {
    void this.deps.cache
      .rememberProfile({
        username: user.username,
        displayName: user.displayName,
        avatarUrl: user.avatarUrl,
        userId: user.id,
        isPartner: user.isPartner,
        isVerified: user.isVerified,
        isLive: user.isLive,
      })
      .then(() => this.loadRecents(), () => undefined);
  }

  /** A live channel was opened: it is remembered, and the lists are not read again. */
  openedChannel(channel: StreamPreview): void {
    void this.deps.cache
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
  }

  private cancelDebounce(): void {
    if (this.debounce !== undefined) this.timers.clear(this.debounce);
    this.debounce = undefined;
  }

  override dispose(): void {
    this.guard.close();
    this.cancelDebounce();
    super.dispose();
  }
}
