import { appPrefs } from '../platform/prefs';

export const CHANGELOG_SEEN_KEY = 'kv_changelog_seen_code';

/** The notes of one build. */
export interface ChangelogEntry {
  readonly code: number;
  readonly version: string;
  readonly notes: readonly string[];
}

/** The built-in release notes, newest first; they are written with the update work. */
const ENTRIES: readonly ChangelogEntry[] = [];

/** The built-in changelog and the build whose notes were last seen. */
export const AppChangelog = {
  entries: ENTRIES,

  async lastSeenCode(): Promise<number> {
    return (await appPrefs().getInt(CHANGELOG_SEEN_KEY)) ?? 0;
  },

  async markSeen(code: number): Promise<void> {
    await appPrefs().setNumber(CHANGELOG_SEEN_KEY, code);
  },

  /** The entries new since the last seen build, up to this build. */
  async pendingForLocalBuild(build: number): Promise<ChangelogEntry[]> {
    if (build < 1) return [];
    const seen = await AppChangelog.lastSeenCode();
    return ENTRIES.filter((e) => e.code > seen && e.code <= build);
  },
};
