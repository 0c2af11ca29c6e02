/*
 * Checks which commands the typed text brings up, through a helper that reduces the matches to
 * their names in table order, and that the matches are the shared table records.
 */
import { describe, expect, it } from 'vitest';
import { filterSlashCommands, SLASH_COMMANDS, sameCommands } from './slash_commands';

const names = (input: string) => filterSlashCommands(input).map((c) => c.command);

describe('filterSlashCommands', () => {
  it.each<[string, string[]]>([
    ['/', SLASH_COMMANDS.map((c) => c.command)],
    ['/un', ['/unmod', '/unban', '/untime', '/unvip']],
    ['/on', ['/onlysubon', '/onlysuboff']],
    ['/BAN', ['/ban']],
    ['/ban ', ['/ban']],
    ['/ban ali 10', ['/ban']],
    ['/banana x', []],
    ['   /title', ['/title']],
    ['hello /ban', []],
    ['', []],
    ['/chat', ['/chatoff', '/chaton']],
    ['/chat ', []],
  ])('%j lists %j', (input, expected) => {
    expect(names(input)).toEqual(expected);
  });

  it('hands back the table records themselves, so lists compare entry by entry', () => {
    expect(SLASH_COMMANDS).toHaveLength(15);
    // sameCommands compares by identity, so filtering must never copy a record.
    expect(sameCommands(filterSlashCommands('/un'), filterSlashCommands('/UN'))).toBe(true);
    expect(sameCommands(filterSlashCommands('/un'), filterSlashCommands('/unm'))).toBe(false);
  });
});
