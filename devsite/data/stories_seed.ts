/** Stories a user may post in one day. */
export const STORY_DAILY_LIMIT = 5;

export interface SeedStory {
  userId: number;
  mediaType: 'image' | 'video';
  /** A path on the site or a full address. */
  media: string;
  /** How long ago it was posted. */
  ageMinutes: number;
}

/**
 * Alice with two photos and a 10 s video, Bob with a 40 s video and a photo, Carol with a
 * photo whose address is broken; one story of Dave's is older than a day and never listed.
 */
export const seedStories: SeedStory[] = [
  { userId: 1, mediaType: 'image', media: '/img/thumb/story-alice-1?label=Alice%201', ageMinutes: 300 },
  { userId: 1, mediaType: 'image', media: '/img/thumb/story-alice-2?label=Alice%202', ageMinutes: 200 },
  { userId: 1, mediaType: 'video', media: '/stories/video/10/index.m3u8', ageMinutes: 100 },
  { userId: 2, mediaType: 'video', media: '/stories/video/40/index.m3u8', ageMinutes: 90 },
  { userId: 2, mediaType: 'image', media: '/img/thumb/story-bob-1?label=Bob', ageMinutes: 80 },
  { userId: 3, mediaType: 'image', media: '/uploads/stories/missing.jpg', ageMinutes: 60 },
  { userId: 4, mediaType: 'image', media: '/img/thumb/story-dave-old?label=Old', ageMinutes: 25 * 60 },
];
