/** A moderator command typed into the chat; the server carries it out. */
export interface SlashCommand {
  readonly command: string;
  readonly descEn: string;
  readonly descFa: string;
}

const cmd = (command: string, descEn: string, descFa: string): SlashCommand => Object.freeze({ command, descEn, descFa });

export const SLASH_COMMANDS: readonly SlashCommand[] = Object.freeze([
  cmd('/mod', 'Add moderator', 'افزودن مد'),
  cmd('/unmod', 'Remove moderator', 'حذف مد'),
  cmd('/ban', 'Ban from chat', 'بن از چت'),
  cmd('/unban', 'Unban user', 'برداشتن بن'),
  cmd('/time', 'Timeout (default 10 min)', 'تایماوت (پیشفرض ۱۰ دقیقه)'),
  cmd('/untime', 'Clear timeout', 'لغو تایماوت'),
  cmd('/vip', 'Grant VIP', 'VIP کردن'),
  cmd('/unvip', 'Remove VIP', 'حذف VIP'),
  cmd('/title', 'Change stream title', 'تغییر عنوان استریم'),
  cmd('/game', 'Set category / game', 'دسته یا بازی'),
  cmd('/category', 'Same as /game', 'مثل /game'),
  cmd('/onlysubon', 'Subscribers-only chat on', 'چت فقط ساب'),
  cmd('/onlysuboff', 'Subscribers-only off', 'خاموش کردن فقط-ساب'),
  cmd('/chatoff', 'Lock chat', 'قفل چت'),
  cmd('/chaton', 'Unlock chat', 'باز کردن چت'),
]);

/**
 * The commands that match what is typed: by prefix while the first word is being typed,
 * the exact command once a space follows it.
 */
export function filterSlashCommands(input: string): SlashCommand[] {
  const text = input.trimStart();
  if (!text.startsWith('/')) return [];
  if (text.includes(' ')) {
    const word = text.split(/\s+/)[0].toLowerCase();
    return SLASH_COMMANDS.filter((c) => c.command === word);
  }
  const typed = text.toLowerCase();
  return SLASH_COMMANDS.filter((c) => c.command.startsWith(typed));
}

/** Whether two match lists hold the same records in the same order. */
export function sameCommands(a: readonly SlashCommand[], b: readonly SlashCommand[]): boolean {
  return a.length === b.length && a.every((c, i) => c === b[i]);
}
