/*
 * Shows one user's stories full screen and turns taps, holds, arrow keys and buttons into calls on
 * a single `StoryPlayback`, which owns the index, the timers and the player. That object is not
 * React state, so its changes reach the screen through a forced redraw, and a frame loop redraws
 * as well to move the progress bar. A photo's time starts from its image's load event, while a
 * video's bar and end follow the media element's position and duration. Mounting starts playback
 * and unmounting disposes of it.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chatbubbleOutline, close as closeIcon, heart, heartOutline, imageOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useBackHandler, useNavigator, useRoute } from '../../components/navigator';
import { fieldAt } from '../../components/remote_focus';
import { openFinishedVideo } from '../../components/video/file_video_controller';
import type { HlsVideoController } from '../../components/video/video_controller';
import { KvVideoView } from '../../components/video/video_view';
import { UserAvatar } from '../../components/user_avatar';
import { LONG_PRESS_MS } from '../../components/long_press';
import { useLoadGuard } from '../../components/use_load_guard';
import { useS } from '../../l10n/strings';
import type { StoryUserFeed } from '../../services/stories_service';
import { AuthState } from '../../state/auth_state';
import { useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { openStoryComments } from './story_comments_sheet';
import { StoryPlayback, type StoryPlayer } from './story_playback';
import './stories.css';

/** A finished video file or playlist as a story player. */
class VideoStoryPlayer implements StoryPlayer {
  readonly controller: HlsVideoController;
  constructor(url: string) {
    this.controller = openFinishedVideo(url);
  }
  open = () => this.controller.initialize();
  play = () => this.controller.play();
  pause = () => this.controller.pause();
  dispose = () => this.controller.dispose();
  get durationMs() {
    // The element reports seconds, and NaN until its metadata is known or Infinity for an
    // unbounded stream. Both become 0, which playback reads as an unknown length and replaces with
    // its cap.
    const d = this.controller.videoElement.duration;
    return Number.isFinite(d) ? d * 1000 : 0;
  }
  get positionMs() {
    return this.controller.videoElement.currentTime * 1000;
  }
  listen(listener: () => void) {
    const el = this.controller.videoElement;
    // The element fires this as its position moves; the handler reads the position through the
    // getters, so the event itself carries nothing needed.
    el.addEventListener('timeupdate', listener);
    return () => el.removeEventListener('timeupdate', listener);
  }
}

/** One user's stories, full screen, one after another. */
export function StoryViewerScreen({ feed, initialIndex }: { feed: StoryUserFeed; initialIndex: number }) {
  const s = useS();
  const route = useRoute();
  const navigator = useNavigator();
  const auth = useRead(AuthState);
  const services = useServices();
  // The counter's value is never read; raising it makes React render again and read the fields of
  // `playback` afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [liking, setLiking] = useState(false);
  // Holds the index of the story whose picture failed rather than a flag, so moving to another
  // story shows that one's picture without a reset.
  const [pictureFailed, setPictureFailed] = useState<number>();
  const guard = useLoadGuard();
  // The initializer runs for the first render's props, so a later `feed` or `initialIndex` does
  // not reach a viewer that is already open.
  const [playback] = useState(
    () =>
      new StoryPlayback(feed.stories, initialIndex, {
        markViewed: (id) => void services.stories().markViewed(id),
        close: () => route.isActive && route.pop(),
        // A change that arrives after the guard has closed draws nothing.
        changed: () => guard.isOpen && redraw(),
      }, (url) => new VideoStoryPlayer(url)),
  );
  // Refs, because the frame loop renders constantly: the timer handle and the held flag must
  // outlast those renders and need no render of their own.
  const hold = useRef<ReturnType<typeof setTimeout>>(undefined);
  const held = useRef(false);

  useEffect(() => {
    void playback.start();
    let frame = 0;
    // A running photo's bar is worked out from the clock and announces no change as it grows, so
    // each frame has to ask for its value again.
    const tick = () => {
      redraw();
      // Keeps the newest handle, so the cleanup cancels the frame that is really pending.
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      playback.dispose();
    };
  }, [playback]);
  useBackHandler(() => route.isActive && route.pop());

  // Left and right step as taps on those sides do; caught before the focus manager moves the focus.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const back = e.key === 'ArrowLeft';
      // Leaves the key alone if something handled it already, if Alt, Ctrl or Meta is held, or if
      // this route is not the current one.
      if ((!back && e.key !== 'ArrowRight') || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || !route.isCurrent) return;
      const at = document.activeElement;
      // With focus on an element whose kind is not 'control', the arrows keep their usual job
      // there; with nothing or the body focused, they step through the stories.
      if (at && at !== document.body && fieldAt(at).kind !== 'control') return;
      e.preventDefault();
      if (back) playback.prev();
      else playback.next();
    };
    // The `true` registers for the capture phase, so this runs before handlers deeper in the page.
    // Removal must pass the same value or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [playback, route]);

  const story = playback.story;
  const name = feed.label;

  const like = async () => {
    if (!auth.user || liking) return;
    // Taken before the request, since playback may have moved on by the time the answer comes; the
    // update must land on the story that was liked.
    const index = playback.index;
    setLiking(true);
    const liked = await guard.run(() => services.stories().like(story.id));
    // A dropped run leaves state untouched; the other outcomes go on to enable the button again.
    if (liked.state === 'dropped') return;
    // A failed like leaves the story as it was.
    if (liked.state === 'done') playback.replaceStory(index, (s) => s.copyWith(liked.value));
    setLiking(false);
  };

  const comments = async () => {
    // Paused before the sheet opens, so the story's time does not run out behind it. Resuming
    // happens on any outcome except a dropped one, including a sheet that failed.
    playback.pause();
    const closed = await guard.run(() => openStoryComments(navigator, story.id));
    if (closed.state !== 'dropped') playback.resume();
  };

  let media;
  // The `StoryPlayer` interface has no controller, so the type is narrowed here. It is also
  // undefined for photos and while a start is tearing down the previous player.
  const player = playback.player instanceof VideoStoryPlayer ? playback.player : undefined;
  if (story.isVideo) {
    // The spinner stays until the player has opened and begun playing, as `ready` is set after
    // both.
    media = playback.ready && player ? <KvVideoView controller={player.controller} fit="cover" /> : <IonSpinner className="kv-story-spinner" />;
  } else if (pictureFailed === playback.index) {
    media = <IonIcon icon={imageOutline} className="kv-story-broken" data-testid="story-broken" aria-hidden="true" />;
  } else {
    // The key joins index and address, so two neighbouring stories with the same picture still get
    // separate elements, and the second fires its own load event to start its time.
    media = (
      <img
        key={`${playback.index}:${story.mediaUrl}`}
        src={story.mediaUrl}
        alt=""
        data-testid="story-photo"
        onLoad={() => playback.pictureShown()}
        onError={() => setPictureFailed(playback.index)}
      />
    );
  }

  // Bars before the current story are full, the current one shows its progress and later ones are
  // empty: with three stories, halfway through the second, the widths are 100%, 50% and 0%.
  return (
    <div className="kv-story-viewer" data-testid="story-viewer" data-index={playback.index}>
      <div className="kv-story-media">{media}</div>
      <div
        className="kv-story-taps"
        data-testid="story-taps"
        onPointerDown={() => {
          // Each press starts as a possible tap; it becomes a hold once `LONG_PRESS_MS` passes
          // without a release, and that pauses the story.
          held.current = false;
          hold.current = setTimeout(() => {
            held.current = true;
            playback.pause();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={(e) => {
          clearTimeout(hold.current);
          // Letting go of a hold resumes and returns early, so the same release does not also
          // count as a tap and change the story.
          if (held.current) {
            held.current = false;
            playback.resume();
            return;
          }
          // `clientX` is measured from the viewport, but `tap` expects a distance from the area's
          // left edge. On an area 400 px wide, a release less than 120 px in steps back.
          const rect = e.currentTarget.getBoundingClientRect();
          playback.tap(e.clientX - rect.left, rect.width);
        }}
        onPointerCancel={() => clearTimeout(hold.current)}
        onContextMenu={(e) => e.preventDefault()}
      />
      <div className="kv-story-header">
        <div className="kv-story-bars">
          {playback.stories.map((_, i) => (
            <div key={i} className="kv-story-bar">
              <div style={{ width: `${(i < playback.index ? 1 : i === playback.index ? playback.progressValue() : 0) * 100}%` }} />
            </div>
          ))}
        </div>
        <div className="kv-story-who">
          <UserAvatar url={feed.avatarUrl} name={name} radius={16} />
          <span className="kv-story-who-name">{name}</span>
          <button type="button" className="kv-story-icon-button kv-hit" aria-label={s.close} onClick={() => route.isActive && route.pop()}>
            <IonIcon icon={closeIcon} aria-hidden="true" />
          </button>
        </div>
      </div>
      <div className="kv-story-footer">
        <button type="button" className={`kv-story-icon-button kv-hit kv-hit-lead${story.liked ? ' kv-story-liked' : ''}`} disabled={liking} onClick={() => void like()} aria-pressed={story.liked} aria-label={s.clipLike} title={s.clipLike} data-testid="story-like">
          <IonIcon icon={story.liked ? heart : heartOutline} aria-hidden="true" />
        </button>
        {story.likeCount >= 1 && <span className="kv-story-like-count">{story.likeCount}</span>}
        <button type="button" className="kv-story-icon-button kv-hit kv-hit-trail" aria-label={s.clipComments} title={s.clipComments} onClick={() => void comments()} data-testid="story-comments-button">
          <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
