import { S } from '../l10n/strings';
import { describePlaybackFailure, type LivePlayback } from '../screens/live/live_playback';

/** The surface shows its placeholder. */
export const loading = (playback: LivePlayback) => playback.surfaceState === 'loading';

/** The failure sentence the surface shows in English; none while it shows no failure. */
export const shownFailure = (playback: LivePlayback) => (playback.failure ? describePlaybackFailure(playback.failure, S.make(false)) : undefined);
