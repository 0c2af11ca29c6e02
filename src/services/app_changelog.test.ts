import { describe, expect, it } from 'vitest';
import { installPrefs } from '../test_support/prefs';
import { AppChangelog, CHANGELOG_SEEN_KEY } from './app_changelog';

describe('AppChangelog', () => {
  it('holds 25 entries with 118 notes, newest first, 0.7.1 repeating 0.7.0', () => {
    const { entries } = AppChangelog;
    expect([entries.length, entries.reduce((n, e) => n + e.notes.length, 0)]).toEqual([25, 118]);
    expect(entries.map((e) => e.code)).toEqual([...entries.map((e) => e.code)].sort((a, b) => b - a));
    expect(entries.map((e) => e.code)).not.toContain(13);
    const byVersion = new Map(entries.map((e) => [e.version, e]));
    expect(byVersion.get('0.7.1')?.notes).toEqual(byVersion.get('0.7.0')?.notes);
    expect(entries[0]).toMatchObject({ version: '0.7.12', code: 38 });
    expect(entries[0].notes).toHaveLength(4);
  });

  it.each([
    ['a fresh install of 38', undefined, 38, 25, '0.7.12'],
    ['seen 36, installed 38', '36', 38, 2, '0.7.12'],
    ['installed 0', undefined, 0, 0, undefined],
    ['a later build seen before', '40', 38, 0, undefined],
    ['installed 33', undefined, 33, 20, '0.7.5'],
  ])('%s: %i entries pending', async (_case, stored, build, count, first) => {
    installPrefs(stored === undefined ? {} : { [CHANGELOG_SEEN_KEY]: stored });
    const pending = await AppChangelog.pendingForLocalBuild(build);
    expect(pending).toHaveLength(count);
    expect(pending[0]?.version).toBe(first);
  });

  it('shows nothing at the next start once marked seen', async () => {
    installPrefs({ [CHANGELOG_SEEN_KEY]: '36' });
    await AppChangelog.markSeen(38);
    await expect(AppChangelog.pendingForLocalBuild(38)).resolves.toEqual([]);
  });
});
