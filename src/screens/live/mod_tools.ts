import { failureText } from '../../components/friendly_error';
import type { S as Strings } from '../../l10n/strings';
import type { JsonObject } from '../../models/json_read';
import { textForm } from '../../models/json_read';
import { type ChatSettingsChange, type ModerationService, normalizeFollowMins, resolveModUserId } from '../../services/moderation_service';
import { LoadGuard } from '../../state/load_guard';
import { ChangeNotifier } from '../../state/notifier';
import { isBlankText } from '../../l10n/blank_text';

/** Typing in the category field searches once it has paused this long. */
export const CATEGORY_SEARCH_DEBOUNCE_MS = 220;
/** The category list shows at most this many entries, whatever the site returns. */
export const CATEGORY_LIST_MAX = 24;
/** The recent bans shown in the chat tab. */
export const RECENT_BANS_SHOWN = 8;
/** The guard's lane of the category searches: a reply that a later search overtook is dropped. */
const SEARCH = 'search';

/** The number in a list entry's field, truncated; 0 when it holds no number. */
const idIn = (entry: JsonObject, key: string): number => (typeof entry[key] === 'number' ? Math.trunc(entry[key]) : 0);

export const categoryIdOf = (entry: JsonObject): number => idIn(entry, 'id');
export const categoryNameOf = (entry: JsonObject): string => textForm(entry['name']);

/** The list under the category field: the last search's result, else the full list, cut to its cap. */
export function shownCategories(suggestions: readonly JsonObject[], categories: readonly JsonObject[]): readonly JsonObject[] {
  return (suggestions.length > 0 ? suggestions : categories).slice(0, CATEGORY_LIST_MAX);
}

/** A chosen category: its id and the name to report, which is the typed text when no entry matched. */
export interface CategoryChoice {
  id: number;
  name: string;
}

/**
 * The category the typed text names without asking the site: the tapped entry while the
 * field still holds its name, else the first listed entry of that name in any letter case.
 */
export function listedCategory(text: string, pickedId: number | undefined, lists: readonly (readonly JsonObject[])[]): CategoryChoice | undefined {
  if (pickedId !== undefined && pickedId > 0) return { id: pickedId, name: text };
  const lower = text.toLowerCase();
  for (const list of lists) {
    const entry = list.find((e) => categoryNameOf(e).toLowerCase() === lower);
    if (entry) return categoryIdOf(entry) > 0 ? { id: categoryIdOf(entry), name: categoryNameOf(entry) } : undefined;
  }
  return undefined;
}

/** From the site's search: the first entry whose name contains the text; only that one counts. */
export function searchedCategory(text: string, results: readonly JsonObject[]): CategoryChoice | undefined {
  const lower = text.toLowerCase();
  const entry = results.find((e) => categoryNameOf(e).toLowerCase().includes(lower));
  return entry && categoryIdOf(entry) > 0 ? { id: categoryIdOf(entry), name: categoryNameOf(entry) } : undefined;
}

const blankToNone = (v: unknown) => (v === undefined || v === null || textForm(v).trim() === '' ? undefined : textForm(v));

/** A recent ban's line: "@" and the first given of its name and id fields. */
export function banLabel(entry: JsonObject): string {
  return `@${blankToNone(entry['target_username']) ?? blankToNone(entry['username']) ?? blankToNone(entry['target_id']) ?? blankToNone(entry['user_id']) ?? ''}`;
}

/** The user a recent ban names; 0 when it names none. */
export function banUserId(entry: JsonObject): number {
  return idIn(entry, 'target_id') || idIn(entry, 'user_id');
}

/** The server calls the tools make. */
export type ModToolsService = Pick<
  ModerationService,
  'getChatSettings' | 'recentBans' | 'slashSuggestCategories' | 'slashSuggestUsers' | 'action' | 'updateChatSettings' | 'changeTitle' | 'changeCategory'
>;

export interface ModToolsDeps {
  channelId: number;
  /** The stream's title and category when the tools opened. */
  title: string;
  categoryName: string;
  moderation: ModToolsService;
  /** The texts of the current language, read when a message is shown. */
  texts(): Strings;
  toast(text: string): void;
  onTitleChanged(title: string): void;
  onCategoryChanged(name: string): void;
}

/** Whether the category search is idle, waiting out the typing pause, or asking the site. */
export type CategorySearchState = 'idle' | 'waiting' | 'searching';

/**
 * A step's outcome: `done` shows the step's success text; `nothing` means nothing was asked
 * of the site; a refusal names, in the texts of the moment, why nothing was sent.
 */
type StepOutcome = 'done' | 'nothing' | { readonly refused: (s: Strings) => string };

/**
 * The moderator tools' state and steps: the stream's title and category with the debounced
 * category search, time-outs and bans by user name, the recent bans, and the channel's chat
 * settings. One step runs at a time; once closed, late replies change nothing.
 */
export class ModTools extends ChangeNotifier {
  busy = false;
  chatLocked = false;
  subOnly = false;
  /** Follow-only minutes as last read or set, 0 when off. */
  followMins = 0;
  bans: readonly JsonObject[] = [];
  /** The full category list, from the empty search. */
  categories: readonly JsonObject[] = [];
  /** The last search's result. */
  suggestions: readonly JsonObject[] = [];
  userText = '';
  titleText: string;
  categoryText: string;
  pickedCategoryId?: number;
  searchState: CategorySearchState = 'idle';

  /** The field text the last tap on a category put there. */
  private pickedText?: string;
  private searchTimer?: ReturnType<typeof setTimeout>;
  /** Closed with the tools: no reply lands afterwards. */
  private readonly guard = new LoadGuard();

  constructor(private readonly deps: ModToolsDeps) {
    super();
    this.titleText = deps.title;
    this.categoryText = deps.categoryName;
  }

  get searching(): boolean {
    return this.searchState === 'searching';
  }

  private get shown(): boolean {
    return this.guard.isOpen;
  }

  private set(changes: Partial<Pick<ModTools, 'busy' | 'chatLocked' | 'subOnly' | 'followMins' | 'bans' | 'categories' | 'suggestions' | 'searchState'>>): void {
    if (!this.shown) return;
    Object.assign(this, changes);
    this.notifyListeners();
  }

  /** The chat settings, the recent bans and the full category list; any failure leaves all as it was. */
  async boot(): Promise<void> {
    const mod = this.deps.moderation;
    const loaded = await this.guard.run(async () => {
      const settings = await mod.getChatSettings(this.deps.channelId);
      const bans = await mod.recentBans(this.deps.channelId);
      return { settings, bans, categories: await mod.slashSuggestCategories('') };
    });
    // A failure leaves the tabs as they are.
    if (loaded.state !== 'done') return;
    const { settings, bans, categories } = loaded.value;
    this.set({
      chatLocked: settings.chatLocked,
      subOnly: settings.chatSubOnly,
      followMins: normalizeFollowMins(settings.followOnlyMinutes ?? 0),
      bans,
      categories,
      suggestions: categories,
    });
  }

  /** Runs one step under the busy flag, then says how it went. A tap while one runs does nothing. */
  private async run(step: () => Promise<StepOutcome>, success: (s: Strings) => string): Promise<void> {
    if (this.busy || !this.shown) return;
    this.set({ busy: true });
    const ran = await this.guard.run(step);
    if (ran.state === 'dropped') return;
    const s = this.deps.texts();
    if (ran.state === 'failed') this.deps.toast(failureText(ran.error, s));
    else if (ran.value === 'done') this.deps.toast(success(s));
    else if (ran.value !== 'nothing') this.deps.toast(ran.value.refused(s));
    this.set({ busy: false });
  }

  setUserText(text: string): void {
    this.userText = text;
    this.notifyListeners();
  }

  setTitleText(text: string): void {
    this.titleText = text;
    this.notifyListeners();
  }

  /** An action on the typed user; a name no user has refuses it before anything is sent. */
  private onTypedUser(act: 'timeout' | 'ban' | 'unban', durationMinutes?: number): () => Promise<StepOutcome> {
    return async () => {
      const userId = await resolveModUserId(this.deps.moderation, this.userText, this.deps.channelId);
      if (userId === undefined) return { refused: (s) => s.userNotFound };
      await this.deps.moderation.action(act, this.deps.channelId, { userId, durationMinutes });
      return 'done';
    };
  }

  timeOut(minutes: number): Promise<void> {
    return this.run(this.onTypedUser('timeout', minutes), (s) => s.timedOut(minutes));
  }

  ban(): Promise<void> {
    return this.run(this.onTypedUser('ban'), (s) => s.bannedFromChat);
  }

  unban(): Promise<void> {
    return this.run(this.onTypedUser('unban'), (s) => s.actionDone);
  }

  /** Lifts a listed ban and reloads the tabs. */
  unbanListed(entry: JsonObject): Promise<void> {
    return this.run(async () => {
      const id = banUserId(entry);
      if (id <= 0) return 'nothing';
      await this.deps.moderation.action('unban', this.deps.channelId, { userId: id });
      await this.boot();
      return 'done';
    }, (s) => s.actionDone);
  }

  /** A settings change; the switch or drop-down shows the new value only once the site took it. */
  private changeSettings(change: ChatSettingsChange, apply: () => void): Promise<void> {
    return this.run(async () => {
      await this.deps.moderation.updateChatSettings(this.deps.channelId, change);
      if (this.shown) {
        apply();
        this.notifyListeners();
      }
      return 'done';
    }, (s) => s.actionDone);
  }

  setChatLocked(on: boolean): Promise<void> {
    return this.changeSettings({ chatLocked: on }, () => (this.chatLocked = on));
  }

  setSubOnly(on: boolean): Promise<void> {
    return this.changeSettings({ chatSubOnly: on }, () => (this.subOnly = on));
  }

  /** 0 turns follow-only off, which the site hears as null. */
  setFollowOnly(minutes: number): Promise<void> {
    return this.changeSettings({ followOnlyMinutes: minutes > 0 ? minutes : null }, () => (this.followMins = minutes));
  }

  changeTitle(): Promise<void> {
    return this.run(async () => {
      const title = this.titleText.trim();
      if (isBlankText(title)) return 'nothing';
      await this.deps.moderation.changeTitle(this.deps.channelId, title);
      if (this.shown) this.deps.onTitleChanged(title);
      return 'done';
    }, (s) => s.actionDone);
  }

  /** Every change of the category field: a tap's pick holds only while its text stays; a search follows the pause. */
  setCategoryText(text: string): void {
    this.categoryText = text;
    if (text !== this.pickedText) {
      this.pickedCategoryId = undefined;
      this.pickedText = undefined;
    }
    clearTimeout(this.searchTimer);
    this.searchState = this.searching ? 'searching' : 'waiting';
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      void this.suggest(this.categoryText);
    }, CATEGORY_SEARCH_DEBOUNCE_MS);
    this.notifyListeners();
  }

  /** A tap on a listed category: its name goes into the field and it becomes the pick. */
  pickCategory(entry: JsonObject): void {
    const name = categoryNameOf(entry);
    this.setCategoryText(name);
    const id = categoryIdOf(entry);
    this.pickedCategoryId = id > 0 ? id : undefined;
    this.pickedText = name;
    this.notifyListeners();
  }

  /** One search; its reply replaces the shown list, and an empty query's reply the full list too. */
  private async suggest(text: string): Promise<void> {
    if (!this.shown) return;
    this.set({ searchState: 'searching' });
    const found = await this.guard.run(() => this.deps.moderation.slashSuggestCategories(text), SEARCH);
    if (found.state === 'dropped') return;
    // A failed search only stops the spinner.
    if (found.state === 'done') {
      this.suggestions = found.value;
      if (isBlankText(text)) this.categories = found.value;
    }
    this.set({ searchState: this.searchTimer === undefined ? 'idle' : 'waiting' });
  }

  /** Applies the category the field names: the pick, a listed name, else the site's first containing match. */
  applyCategory(): Promise<void> {
    return this.run(async () => {
      const text = this.categoryText.trim();
      if (isBlankText(text)) return 'nothing';
      const choice =
        listedCategory(text, this.pickedCategoryId, [this.suggestions, this.categories]) ??
        searchedCategory(text, await this.deps.moderation.slashSuggestCategories(text));
      if (!choice) return { refused: (s) => s.categoryNotFound };
      await this.deps.moderation.changeCategory(choice.id, this.deps.channelId);
      if (this.shown) this.deps.onCategoryChanged(choice.name);
      return 'done';
    }, (s) => s.actionDone);
  }

  /** The tools close: the pending search is dropped and nothing after this shows. */
  close(): void {
    this.guard.close();
    clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }
}
