/** The demo clips: about thirty over several channels, plus entries the app must drop. */

export type ClipVideo = 'hls' | 'mp4' | 'none';

export interface SeedClip {
  id: number;
  /** The channel's user id; 0 for a clip whose channel is gone. */
  channelUserId: number;
  title: string;
  video: ClipVideo;
  views: number;
  duration: number;
  /** How the list spells the channel's avatar: a bare file name, or the full address. */
  avatarStyle: 'file' | 'address';
}

export interface SeedClipComment {
  clipId: number;
  userId: number;
  message: string;
}

const TITLES = [
  'Clutch final round',
  'That jump though',
  'Chat goes wild',
  'لحظه‌ی طلایی',
  'New personal best',
  'The desk finally stands',
  'Encore!',
  'Unexpected guest',
  'Speedrun skip explained',
  'Ranked comeback',
];

const CHANNELS = [1, 2, 3, 4, 5];

export const seedClips: SeedClip[] = [
  ...Array.from({ length: 30 }, (_, i): SeedClip => ({
    id: i + 1,
    channelUserId: CHANNELS[i % CHANNELS.length],
    title: i % 7 === 6 ? '' : `${TITLES[i % TITLES.length]} #${i + 1}`,
    video: i % 3 === 1 ? 'mp4' : 'hls',
    views: 1000 - i * 29 + (i % 4) * 17,
    duration: 6,
    avatarStyle: i % 2 === 0 ? 'file' : 'address',
  })),
  // What a broken record looks like: the app drops each of these.
  { id: 0, channelUserId: 1, title: 'Clip without id', video: 'mp4', views: 5000, duration: 6, avatarStyle: 'file' },
  { id: 31, channelUserId: 2, title: 'Clip without video', video: 'none', views: 4000, duration: 6, avatarStyle: 'file' },
  { id: 32, channelUserId: 0, title: 'Clip without channel', video: 'mp4', views: 3000, duration: 6, avatarStyle: 'file' },
];

export const seedClipComments: SeedClipComment[] = [
  { clipId: 1, userId: 6, message: 'What a round!' },
  { clipId: 1, userId: 3, message: 'عالی بود' },
  { clipId: 2, userId: 17, message: 'Again, again' },
];

/** "<user id>:<clip id>" */
export const seedClipLikes = ['6:1', '17:1', '2:3'];
