import { IonIcon } from '@ionic/react';
import { close as closeIcon, send } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { KvBottomSheet } from '../../components/bottom_sheet';
import { type KvNavigator, useRoute } from '../../components/navigator';
import { useSheetKeys } from '../../components/sheet_keys';
import { KvSkeletonSearchList } from '../../components/skeletons';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { UserAvatar } from '../../components/user_avatar';
import { useS } from '../../l10n/strings';
import type { StoryComment } from '../../services/stories_service';
import { AuthState } from '../../state/auth_state';
import { useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';
import './stories.css';

/** Opens one story's comments; resolves when the sheet has closed. */
export function openStoryComments(navigator: KvNavigator, storyId: number): Promise<void> {
  return navigator.showOverlay<void>(() => <StoryCommentsSheet storyId={storyId} />, { barrierDismissible: true }).then(() => undefined);
}

const failureText = (e: unknown) => String(e).replace(/^ApiException: /, '');

/** One story's thread and, for a signed-in user, a field to add to it. */
export function StoryCommentsSheet({ storyId }: { storyId: number }) {
  const s = useS();
  const route = useRoute<void>();
  const auth = useRead(AuthState);
  const services = useServices();
  const [input, setInput] = useState('');
  const [comments, setComments] = useState<readonly StoryComment[]>([]);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string>();
  const held = useRef<readonly StoryComment[]>([]);
  const box = useRef<HTMLDivElement>(null);
  const onKeyDown = useSheetKeys(route, box);

  const load = async () => {
    setLoading(true);
    setError(undefined);
    try {
      const list = await services.stories().fetchComments(storyId);
      if (!route.isActive) return;
      held.current = list;
      setComments(list);
      setLoading(false);
    } catch (e) {
      if (!route.isActive) return;
      setLoading(false);
      setError(failureText(e));
    }
  };

  useEffect(() => {
    void load();
    // Loads once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const post = async () => {
    const text = input.trim();
    if (text === '' || sending || !auth.user) return;
    setSending(true);
    try {
      const added = await services.stories().postComment(text, storyId);
      if (!route.isActive) return;
      setInput('');
      if (added) {
        held.current = [...held.current, added];
        setComments(held.current);
      } else await load();
      if (route.isActive) setSending(false);
    } catch (e) {
      if (!route.isActive) return;
      setSending(false);
      kvShowSnackBar(kvSnackBarMessenger, failureText(e));
    }
  };

  let body;
  if (loading) body = <KvSkeletonSearchList count={5} />;
  else if (error !== undefined) body = <div className="kv-story-comments-center">{error}</div>;
  else if (comments.length === 0) body = <div className="kv-story-comments-center kv-story-comments-empty">{s.noCommentsYet}</div>;
  else {
    body = (
      <ul>
        {comments.map((c, i) => (
          <li key={i} data-testid="story-comment">
            <UserAvatar url={c.avatarUrl} name={c.name} radius={16} />
            <div>
              <div className="kv-story-comment-name">{c.name}</div>
              <div>{c.message}</div>
            </div>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <KvBottomSheet testId="story-comments">
      <div className="kv-story-comments" ref={box} onKeyDown={onKeyDown}>
        <div className="kv-story-comments-head">
          <h2>{s.clipComments}</h2>
          <button type="button" className="kv-story-icon-button" aria-label={s.close} onClick={() => route.isActive && route.pop()}>
            <IonIcon icon={closeIcon} aria-hidden />
          </button>
        </div>
        <div className="kv-story-comments-body">{body}</div>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void post();
          }}
        >
          <input value={input} placeholder={s.addComment} enterKeyHint="send" onChange={(e) => setInput(e.target.value)} aria-label={s.addComment} />
          <button type="submit" className="kv-story-icon-button kv-story-send" aria-label={s.clipComments} disabled={sending}>
            <IonIcon icon={send} flipRtl aria-hidden />
          </button>
        </form>
      </div>
    </KvBottomSheet>
  );
}
