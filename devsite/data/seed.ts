/** The demo data the local site starts with. */

export interface SeedUser {
  id: number;
  username: string;
  displayName: string;
  email: string;
  phone: string;
  password: string;
  /**
   * Empty when the user has written none, as for Dave or Frank.
   */
  bio: string;
  /** File names under the site's upload folders. */
  avatar: string;
  banner: string;
  isAdmin: boolean;
  isPartner: boolean;
  isStreamer: boolean;
  isVerified: boolean;
  donateLink: string;
  /**
   * UTC-style "YYYY-MM-DD HH:MM:SS" text, the shape `siteTimestamp` produces, so plain string
   * comparison also orders by time.
   */
  createdAt: string;
}

/**
 * At most one channel per user: `SiteState` keys its map by `userId`, so a second row for the same
 * user would replace the first.
 */
export interface SeedChannel {
  userId: number;
  title: string;
  /**
   * Holds the category's English `name`, not its `slug`: "Just Chatting", not "just-chatting".
   * Renaming a category means changing its channels too.
   */
  category: string;
  viewers: number;
  isLive: boolean;
  /**
   * In the seed rows this is 0 for the channel that is not live and non-zero for the live ones.
   */
  streamId: number;
  /** Just gone live: the followed list marks it live, the live list does not carry it yet. */
  unlisted?: boolean;
}

export interface SeedCategory {
  slug: string;
  name: string;
  /**
   * The Persian name, shown here beside the English one.
   */
  nameFa: string;
  /** A category without a picture, or one whose picture address answers 404. */
  picture?: 'none' | 'broken';
}

/**
 * Every seeded user gets this one password, since no row in `seedUsers` overrides it.
 */
export const SEED_PASSWORD = 'korvana-demo';

/**
 * Builds a full user from the few fields that matter. `extra` is spread last, so it wins over any
 * default, even the derived ones. For id 17 and name "viewer" the phone ends in 0017 and both
 * picture names are "viewer.svg". No such files need to exist: the upload route draws a picture
 * from the name when nothing is stored under it, and an avatar comes out as PNG despite the
 * extension.
 */
const user = (id: number, username: string, displayName: string, extra: Partial<SeedUser> = {}): SeedUser => ({
  id,
  username,
  displayName,
  email: `${username}@example.test`,
  phone: `0912000${String(id).padStart(4, '0')}`,
  password: SEED_PASSWORD,
  bio: '',
  avatar: `${username}.svg`,
  banner: `${username}.svg`,
  isAdmin: false,
  isPartner: false,
  isStreamer: false,
  isVerified: false,
  donateLink: '',
  createdAt: '2025-03-01 12:00:00',
  ...extra,
});

/**
 * The ids are referred to by the channels, follows, balances, tickets, chat lines and clips, so
 * changing one means changing it there as well. Names must differ by more than letter case,
 * because `userByName` compares them lower-cased and returns the first match. `SiteState.reset`
 * copies each row, so setting a field on a user at run time leaves this list as it was.
 */
export const seedUsers: SeedUser[] = [
  user(1, 'alice', 'Alice', { isStreamer: true, isPartner: true, isVerified: true, bio: 'Speedruns and chill', donateLink: 'https://pay.example.test/alice' }),
  user(2, 'bob', 'Bob Builder', { isStreamer: true, bio: 'Building things live' }),
  user(3, 'carol', 'کارول', { isStreamer: true, isVerified: true, bio: 'موسیقی زنده هر شب' }),
  user(4, 'dave', 'Dave', { isStreamer: true }),
  user(5, 'erin', 'Erin', { isStreamer: true, isPartner: true }),
  user(6, 'frank', 'Frank'),
  user(7, 'admin', 'Site Admin', { isAdmin: true }),
  user(8, 'gina', 'Gina Sketches', { isStreamer: true, bio: 'Ink and watercolour', donateLink: 'HTTPS://pay.example.test/gina' }),
  user(9, 'hank', 'Hank', { isStreamer: true }),
  user(17, 'viewer', 'Viewer Seventeen'),
];

/**
 * `SiteState` keeps this order. The last two rows cover the picture cases: Art has none and Sports
 * has one that fails to load.
 */
export const seedCategories: SeedCategory[] = [
  { slug: 'gaming', name: 'Gaming', nameFa: 'بازی' },
  { slug: 'music', name: 'Music', nameFa: 'موسیقی' },
  { slug: 'just-chatting', name: 'Just Chatting', nameFa: 'گپ‌وگفت' },
  { slug: 'irl', name: 'IRL', nameFa: 'زندگی روزمره' },
  { slug: 'art', name: 'Art', nameFa: 'هنر', picture: 'none' },
  { slug: 'sports', name: 'Sports', nameFa: 'ورزش', picture: 'broken' },
];

/**
 * Covers the cases a list has to handle: user 4 is offline, and user 9 is live but unlisted and
 * has an empty title. User 8 is marked as a streamer yet has no row, so a lookup in the channel
 * map finds nothing for that id.
 */
export const seedChannels: SeedChannel[] = [
  { userId: 1, title: 'Any% world record attempts', category: 'Gaming', viewers: 1520, isLive: true, streamId: 901 },
  { userId: 2, title: 'Workshop: a desk from scratch', category: 'IRL', viewers: 87, isLive: true, streamId: 902 },
  { userId: 3, title: 'شب موسیقی', category: 'Music', viewers: 430, isLive: true, streamId: 903 },
  { userId: 4, title: 'Late chat', category: 'Just Chatting', viewers: 12, isLive: false, streamId: 0 },
  { userId: 5, title: 'Ranked grind', category: 'Gaming', viewers: 260, isLive: true, streamId: 905 },
  { userId: 9, title: '', category: 'Art', viewers: 3, isLive: true, streamId: 909, unlisted: true },
];

/** What a profile holds beyond the user record. */
export interface SeedProfileExtras {
  streamDescription: string;
  /**
   * Separate from `isAdmin` on the user; user 7 has both set.
   */
  showAdminBadge: boolean;
  subEnabled: boolean;
  totalViews: number;
  /**
   * Address by network name. Values are not uniform: user 8 has one without a scheme and one with
   * plain http.
   */
  socials: Record<string, string>;
}

/**
 * A function rather than a constant, so that each call returns a new object with its own `socials`
 * map and a change to one profile cannot show up in another.
 */
export const defaultProfileExtras = (): SeedProfileExtras => ({
  streamDescription: '',
  showAdminBadge: false,
  subEnabled: false,
  totalViews: 0,
  socials: {},
});

/**
 * Pairs of user id and only the fields that differ from `defaultProfileExtras`. User 7, for
 * instance, lists just the badge, and its view count of 0 comes from the defaults. Users without a
 * pair have nothing beyond them.
 */
export const seedProfileExtras: [number, Partial<SeedProfileExtras>][] = [
  [1, { streamDescription: 'World record attempts every evening', subEnabled: true, totalViews: 48210, socials: { youtube: 'https://youtube.example.test/@alice', twitch: 'https://twitch.example.test/alice' } }],
  [3, { subEnabled: true, totalViews: 9120, socials: { instagram: 'https://instagram.example.test/carol' } }],
  [7, { showAdminBadge: true }],
  [
    8,
    {
      streamDescription: 'Sketching requests from chat, slowly.',
      totalViews: 0,
      socials: { instagram: 'instagram.example.test/gina', youtube: 'http://youtube.example.test/@gina' },
    },
  ],
];

/** "<follower id>:<followed id>", oldest first. */
export const seedFollows = ['17:1', '17:3', '17:4', '17:9', '6:1', '2:1', '1:3'];

/** Kora by user id. */
export const seedKoraBalances: [number, number][] = [
  [1, 12_000],
  [2, 40],
  [7, 100_000],
  [17, 2_500],
];

/** "<viewer id>:<streamer id>" and the tier. */
export const seedSubscriptions: [string, number][] = [['17:1', 2]];

/** How long each seeded subscription has run and when it ends. */
export const seedSubscriptionTerms: [string, { months: number; expiresAt: string }][] = [['17:1', { months: 3, expiresAt: '2027-02-01 00:00:00' }]];

/** The Kora packages that the seeded balances came from. */
export const seedKoraPurchases: { userId: number; kora: number; message: string; createdAt: string }[] = [
  { userId: 17, kora: 2_500, message: 'Kora package', createdAt: '2026-11-30 18:20:00' },
];

/** A support ticket and its thread, oldest message first. */
export interface SeedTicket {
  id: number;
  userId: number;
  subject: string;
  category: string;
  /**
   * The seed uses "open" and "answered".
   */
  status: string;
  createdAt: string;
  /**
   * In each seeded ticket this equals the `createdAt` of its last message.
   */
  updatedAt: string;
  messages: { message: string; isStaff: boolean; createdAt: string }[];
}

/**
 * Keep status, times and thread in step when editing: 301 is "answered" and ends with a staff
 * reply whose time is its `updatedAt`, while the open ones hold a single user message and have
 * equal created and updated times. Two owners appear, 17 with two tickets and 1 with one, so a
 * per-user list can be told from the full one. Rows are not sorted by time: 303 was created before
 * 302.
 */
export const seedTickets: SeedTicket[] = [
  {
    id: 301,
    userId: 17,
    subject: 'Kora purchase not credited',
    category: 'financial',
    status: 'answered',
    createdAt: '2025-03-02 09:10:00',
    updatedAt: '2025-03-02 11:30:00',
    messages: [
      { message: 'I bought 500 Kora yesterday and my balance did not change.', isStaff: false, createdAt: '2025-03-02 09:10:00' },
      { message: 'Thanks for writing. The payment is confirmed; the Kora are on your balance now.', isStaff: true, createdAt: '2025-03-02 11:30:00' },
    ],
  },
  {
    id: 302,
    userId: 17,
    subject: 'Idea: a dark theme for the chat',
    category: 'feedback',
    status: 'open',
    createdAt: '2025-03-05 18:00:00',
    updatedAt: '2025-03-05 18:00:00',
    messages: [{ message: 'It would be nice if the chat could follow the dark theme.', isStaff: false, createdAt: '2025-03-05 18:00:00' }],
  },
  {
    id: 303,
    userId: 1,
    subject: 'Partner payout date',
    category: 'partnership',
    status: 'open',
    createdAt: '2025-03-04 08:00:00',
    updatedAt: '2025-03-04 08:00:00',
    messages: [{ message: 'When is the next partner payout?', isStaff: false, createdAt: '2025-03-04 08:00:00' }],
  },
];
