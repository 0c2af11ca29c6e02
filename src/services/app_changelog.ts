import { appPrefs } from '../platform/prefs';

export const CHANGELOG_SEEN_KEY = 'kv_changelog_seen_code';

/** One build in the changelog; `notes` (in Persian, shown in both languages) only where this build knows them. */
export interface ChangelogEntry {
  readonly code: number;
  readonly version: string;
  readonly notes?: readonly string[];
}

/** An entry the dialog can show: one with its notes. */
export type NotedChangelogEntry = ChangelogEntry & { readonly notes: readonly string[] };

/**
 * The builds, newest first. Only the newest build's notes are known to this one: the older
 * builds keep their version and code, and no note is made up for them.
 */
const ENTRIES: readonly ChangelogEntry[] = [
  { version: '0.7.12', code: 38, notes: ['دیگه پیامی از چت جا نمیافته (پر کردن گپ درست)', 'پیام ناموفق دیگه توی چت گیر نمیمونه', 'متن انگلیسی/لینک توی چت درست نمایش داده میشه', 'تایپ کردن دیگه صفحهٔ لایو رو کند نمیکنه'] },
  { version: '0.7.11', code: 37 },
  { version: '0.7.10', code: 36 },
  { version: '0.7.9', code: 35 },
  { version: '0.7.8', code: 34 },
  { version: '0.7.5', code: 31 },
  { version: '0.7.4', code: 30 },
  { version: '0.7.3', code: 29 },
  { version: '0.7.2', code: 28 },
  { version: '0.7.1', code: 27 },
  { version: '0.7.0', code: 26 },
  { version: '0.6.9', code: 25 },
  { version: '0.6.8', code: 24 },
  { version: '0.6.7', code: 23 },
  { version: '0.6.6', code: 22 },
  { version: '0.6.5', code: 21 },
  { version: '0.6.4', code: 20 },
  { version: '0.6.3', code: 19 },
  { version: '0.6.2', code: 18 },
  { version: '0.6.1', code: 17 },
  { version: '0.6.0', code: 16 },
  { version: '0.5.9', code: 15 },
  { version: '0.5.8', code: 14 },
  { version: '0.5.6', code: 12 },
  { version: '0.5.5', code: 11 },
];

/** The entries the dialog shows, in their order: those whose notes are known. */
export function withKnownNotes(entries: readonly ChangelogEntry[]): NotedChangelogEntry[] {
  return entries.filter((e): e is NotedChangelogEntry => e.notes !== undefined && e.notes.length > 0);
}

/** The built-in changelog and the build whose notes were last seen. */
export const AppChangelog = {
  entries: ENTRIES,

  async lastSeenCode(): Promise<number> {
    return (await appPrefs().getInt(CHANGELOG_SEEN_KEY)) ?? 0;
  },

  async markSeen(code: number): Promise<void> {
    await appPrefs().setNumber(CHANGELOG_SEEN_KEY, code);
  },

  /**
   * The entries new since the last seen build, up to this build, that the dialog can show: a
   * build whose notes are not known brings nothing to show (and so nothing is marked seen).
   */
  async pendingForLocalBuild(build: number): Promise<NotedChangelogEntry[]> {
    if (build < 1) return [];
    const seen = await AppChangelog.lastSeenCode();
    return withKnownNotes(ENTRIES.filter((e) => e.code > seen && e.code <= build));
  },
};
