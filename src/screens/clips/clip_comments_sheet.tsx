import { IonIcon, IonSpinner } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { KvBottomSheet } from '../../components/bottom_sheet';
import { type KvNavigator, useNavigator, useRoute } from '../../components/navigator';
import { useSheetKeys } from '../../components/sheet_keys';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { UserAvatar } from '../../components/user_avatar';
import { useS } from '../../l10n/strings';
import type { ClipComment, ClipItem } from '../../services/clips_service';
import { AuthState } from '../../state/auth_state';
import { useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { requireSignIn } from '../auth/require_sign_in';
import { countAfterPost } from './clips_feed_rules';
import './clips.css';

/** Opens a clip's comments over the pages; resolves when the sheet has closed. */
export function openClipComments(navigator: KvNavigator, clip: ClipItem, onCountChanged: (count: number) => void): Promise<void> {
  return navigator
    .showOverlay<void>(() => <ClipCommentsSheet clip={clip} onCountChanged={onCountChanged} />, { barrierDismissible: true })
    .then(() => undefined);
}

/** A failure as the viewer reads it: its text without the leading "ApiException: ". */
const failureText = (e: unknown) => String(e).replace('ApiException: ', '');

/** One clip's comments and a field to add one; it reports how many it holds after each load and post. */
export function ClipCommentsSheet({ clip, onCountChanged }: { clip: ClipItem; onCountChanged: (count: number) => void }) {
  const s = useS();
  const route = useRoute<void>();
  const navigator = useNavigator();
  const auth = useRead(AuthState);
  const services = useServices();
  const [service] = useState(() => services.clips());
  const [input, setInput] = useState('');
  const [comments, setComments] = useState<readonly ClipComment[]>([]);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string>();
  const held = useRef<readonly ClipComment[]>([]);
  const loadedOnce = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);

  const keep = (list: readonly ClipComment[]) => {
    held.current = list;
    setComments(list);
  };

  const load = async () => {
    setLoading(true);
    setError(undefined);
    try {
      const list = await service.fetchComments(clip.id);
      if (!route.isActive) return;
      keep(list);
      loadedOnce.current = true;
      setLoading(false);
      onCountChanged(list.length);
    } catch (e) {
      if (!route.isActive) return;
      setLoading(false);
      setError(failureText(e));
    }
  };

  useEffect(() => {
    void load();
    field.current?.focus();
    // Loads once when the sheet opens; reopening loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onKeyDown = useSheetKeys(route, box);

  const post = async () => {
    const text = input.trim();
    if (text === '' || sending) return;
    if (!(await requireSignIn(navigator, auth)) || !route.isActive) return;
    setSending(true);
    try {
      const added = await service.postComment(clip.id, text);
      if (!route.isActive) return;
      setInput('');
      if (added) keep([...held.current, added]);
      else await load();
      if (!route.isActive) return;
      onCountChanged(countAfterPost(held.current.length, loadedOnce.current, clip.commentCount));
    } catch (e) {
      if (route.isActive) kvShowSnackBar(kvSnackBarMessenger, failureText(e));
    } finally {
      if (route.isActive) setSending(false);
    }
  };

  let body;
  if (loading) {
    body = (
      <div className="kv-clip-comments-center">
        <IonSpinner name="circular" data-testid="comments-progress" />
      </div>
    );
  } else if (error !== undefined) {
    body = <div className="kv-clip-comments-center kv-clip-comments-error">{error}</div>;
  } else if (comments.length > 0) {
    body = (
      <ul className="kv-clip-comments-list">
        {comments.map((c, i) => (
          <li key={i} className="kv-clip-comment" data-testid="clip-comment">
            <UserAvatar url={c.avatarUrl} name={c.name} radius={16} />
            <div className="kv-clip-comment-text">
              <div className="kv-clip-comment-name">{c.name}</div>
              <div className="kv-clip-comment-message">{c.message}</div>
            </div>
          </li>
        ))}
      </ul>
    );
  } else {
    body = <div className="kv-clip-comments-center kv-clip-comments-empty">{s.noCommentsYet}</div>;
  }

  return (
    <KvBottomSheet testId="clip-comments">
      <div className="kv-clip-comments" ref={box} onKeyDown={onKeyDown} aria-label={s.clipComments}>
        <div className="kv-clip-comments-handle" aria-hidden />
        <h2 className="kv-clip-comments-title">{s.clipComments}</h2>
        <div className="kv-clip-comments-body">{body}</div>
        <form
          className="kv-clip-comments-input"
          onSubmit={(e) => {
            e.preventDefault();
            void post();
          }}
        >
          <input
            ref={field}
            className="kv-clip-comments-field"
            value={input}
            placeholder={s.writeComment}
            enterKeyHint="send"
            onChange={(e) => setInput(e.target.value)}
          />
          <button type="submit" className="kv-clip-comments-send" aria-label={s.clipSendComment} disabled={sending}>
            <IonIcon icon={send} flipRtl aria-hidden />
          </button>
        </form>
      </div>
    </KvBottomSheet>
  );
}
