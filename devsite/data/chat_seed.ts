/** The demo channels' chat history and emojis, so the live page shows lines at once. */

export interface SeedChatLine {
  id: number;
  channel: number;
  user: number;
  text: string;
  /** An event of the channel ("kora", "sub", ...) instead of an ordinary line. */
  type?: string;
  replyTo?: number;
  isMod?: boolean;
  isVip?: boolean;
  /** How long before the site started the line was written. */
  minutesAgo: number;
}

export const seedChatLines: SeedChatLine[] = [
  { id: 1001, channel: 1, user: 6, text: 'Evening! Is this the 2nd split already?', minutesAgo: 14 },
  { id: 1002, channel: 1, user: 1, text: 'Welcome in :kv_wave: yes, second split', minutesAgo: 13 },
  { id: 1003, channel: 1, user: 17, text: 'That skip was clean :kv_fire:', minutesAgo: 11, isVip: true },
  { id: 1004, channel: 1, user: 2, text: 'Is the route on www.example.test/route ?', minutesAgo: 9, isMod: true },
  { id: 1005, channel: 1, user: 1, text: 'Pinned in the description @bob', minutesAgo: 8, replyTo: 1004 },
  { id: 1006, channel: 1, user: 17, text: 'cheered 100 Kora: go for the record!', type: 'kora', minutesAgo: 6 },
  { id: 1007, channel: 1, user: 6, text: 'subscribed at tier 1', type: 'sub', minutesAgo: 4 },
  { id: 1008, channel: 1, user: 7, text: 'Be kind in chat, everyone :kv_heart:', minutesAgo: 2 },
  { id: 1009, channel: 1, user: 3, text: 'سلام به همه! #speedrun', minutesAgo: 1 },
  { id: 1101, channel: 2, user: 17, text: 'What wood is that?', minutesAgo: 7 },
  { id: 1102, channel: 2, user: 2, text: 'Oak, left over from the shelves', minutesAgo: 6, replyTo: 1101 },
  { id: 1103, channel: 2, user: 6, text: 'Looks great :kv_gg:', minutesAgo: 3 },
  { id: 1201, channel: 3, user: 17, text: 'سلام کارول، امشب چی می‌زنی؟', minutesAgo: 10 },
  { id: 1202, channel: 3, user: 3, text: 'سلام! امشب سه‌تار داریم :carol_love:', minutesAgo: 9, replyTo: 1201 },
  { id: 1203, channel: 3, user: 1, text: 'Greetings from the speedrun crowd 👋', minutesAgo: 5 },
  { id: 1204, channel: 3, user: 6, text: 'خیلی قشنگه 😍', minutesAgo: 2 },
  { id: 1301, channel: 5, user: 6, text: 'Ranked today?', minutesAgo: 5 },
  { id: 1302, channel: 5, user: 5, text: 'Ranked all day', minutesAgo: 4 },
];

/** A pinned line per channel, by its id. */
export const seedPinnedLines: [number, number][] = [[1, 1008]];

/** The site's approved emojis; the last ones only name a file under /uploads/emojis/. */
export const seedSiteEmojis: { name: string; file?: boolean }[] = [
  { name: 'kv_heart' },
  { name: 'kv_fire' },
  { name: 'kv_gg' },
  { name: 'kv_wave', file: true },
];

/** The animated emojis of the "plus" and "ultra" site memberships. */
export const seedMembershipGifs = ['kv_dance', 'kv_party'];

/** The subscriber emojis of channels, by the streamer's user id. */
export const seedSubEmojis: [number, string[]][] = [
  [1, ['alice_hype', 'alice_gg']],
  [3, ['carol_love']],
];

/** Site membership plans by user id; everyone else has none. */
export const seedMembershipPlans: [number, string][] = [
  [17, 'plus'],
  [1, 'ultra'],
];
