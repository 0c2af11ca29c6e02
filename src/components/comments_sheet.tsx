import { IonIcon, IonSpinner } from '@ionic/react';
import { close as closeIcon, send } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { S, useS } from '../l10n/strings';
import { LocaleState } from '../state/locale_state';
import { useRead } from '../state/provider';
import { failureText } from './friendly_error';
import { KvBottomSheet, KvSheetTitle } from './bottom_sheet';
import { useRoute } from './navigator';
import { KvSkeletonSearchList } from './skeletons';
import { useLoadGuard } from './use_load_guard';
import { kvShowSnackBar, kvSnackBarMessenger } from './snack_bar';
import { UserAvatar } from './user_avatar';
import './comments_sheet.css';
import { isBlankText } from '../l10n/blank_text';

/** What a thread row shows. */
export interface SheetComment {
  readonly name: string;
  readonly message: string;
  readonly avatarUrl: string | undefined;
}

const LOAD = 'load';

/**
 * "clip": a handle, a spinner while loading and a filled send button over the reels;
 * "story": a floating card with a close button and a skeleton list over the story.
 */
export type CommentsSheetLook = 'clip' | 'story';

export interface CommentsSheetProps<C extends SheetComment> {
  look: CommentsSheetLook;
  testId: string;
  rowTestId: string;
  placeholder: string;
  sendLabel: string;
  load: () => Promise<readonly C[]>;
  /** Resolves with the added comment, or undefined when the reply carried none (the thread is fetched again). */
  post: (text: string) => Promise<C | undefined>;
  /** Whether a post may go now; false leaves the text in the field. */
  mayPost: () => boolean | Promise<boolean>;
  onLoaded?: (list: readonly C[]) => void;
  /** After a post landed: the thread as shown, and whether any load succeeded. */
  onPosted?: (list: readonly C[], loadedOnce: boolean) => void;
  autoFocus?: boolean;
}

/** One thread with a field to add to it; opened as an overlay route, it loads once per opening. */
export function CommentsSheet<C extends SheetComment>(props: CommentsSheetProps<C>) {
  const { look, load: fetchList, post: postComment, mayPost, onLoaded, onPosted } = props;
  const s = useS();
  const route = useRoute<void>();
  const locale = useRead(LocaleState);
  const guard = useLoadGuard();
  const [input, setInput] = useState('');
  const [comments, setComments] = useState<readonly C[]>([]);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<unknown>();
  const held = useRef<readonly C[]>([]);
  const loadedOnce = useRef(false);
  const field = useRef<HTMLInputElement>(null);

  const keep = (list: readonly C[]) => {
    held.current = list;
    setComments(list);
  };

  const load = async () => {
    setLoading(true);
    setError(undefined);
    const outcome = await guard.run(fetchList, LOAD);
    if (outcome.state === 'dropped') return;
    setLoading(false);
    if (outcome.state === 'failed') return setError(outcome.error);
    keep(outcome.value);
    loadedOnce.current = true;
    onLoaded?.(outcome.value);
  };

  useEffect(() => {
    void load();
    if (props.autoFocus) field.current?.focus();
    // Loads once when the sheet opens; reopening loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const post = async () => {
    const text = input.trim();
    if (isBlankText(text) || sending) return;
    const allowed = await guard.run(mayPost);
    if (allowed.state !== 'done' || !allowed.value) return;
    setSending(true);
    const sent = await guard.run(() => postComment(text));
    if (sent.state === 'dropped') return;
    if (sent.state === 'failed') {
      // The text stays in the field for another try.
      kvShowSnackBar(kvSnackBarMessenger, failureText(sent.error, S.read(locale)));
    } else {
      setInput('');
      if (sent.value) keep([...held.current, sent.value]);
      else await load();
      if (!guard.isOpen) return;
      onPosted?.(held.current, loadedOnce.current);
    }
    setSending(false);
  };

  let body;
  if (loading) {
    body =
      look === 'story' ? (
        <KvSkeletonSearchList count={5} />
      ) : (
        <div className="kv-comments-center">
          <IonSpinner name="circular" data-testid="comments-progress" />
        </div>
      );
  } else if (error !== undefined) {
    body = <div className="kv-comments-center kv-comments-error">{failureText(error, s)}</div>;
  } else if (comments.length === 0) {
    body = <div className="kv-comments-center kv-comments-empty">{s.noCommentsYet}</div>;
  } else {
    body = (
      <ul className="kv-comments-list">
        {comments.map((c, i) => (
          <li key={i} className="kv-comment" data-testid={props.rowTestId}>
            <UserAvatar url={c.avatarUrl} name={c.name} radius={16} />
            <div className="kv-comment-text">
              <div className="kv-comment-name">{c.name}</div>
              <div className="kv-comment-message">{c.message}</div>
            </div>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <KvBottomSheet testId={props.testId}>
      <div className={`kv-comments kv-comments-${look}`} aria-label={s.clipComments}>
        {look === 'clip' && <div className="kv-comments-handle" aria-hidden="true" />}
        <div className="kv-comments-head">
          <KvSheetTitle>{s.clipComments}</KvSheetTitle>
          {look === 'story' && (
            <button type="button" className="kv-comments-close" aria-label={s.close} onClick={() => route.isActive && route.pop()}>
              <IonIcon icon={closeIcon} aria-hidden="true" />
            </button>
          )}
        </div>
        <div className="kv-comments-body">{body}</div>
        <form
          className="kv-comments-input"
          onSubmit={(e) => {
            e.preventDefault();
            void post();
          }}
        >
          <input
            ref={field}
            className="kv-comments-field"
            value={input}
            placeholder={props.placeholder}
            aria-label={props.placeholder}
            enterKeyHint="send"
            onChange={(e) => setInput(e.target.value)}
          />
          <button type="submit" className="kv-comments-send" aria-label={props.sendLabel} disabled={sending}>
            <IonIcon icon={send} flipRtl aria-hidden="true" />
          </button>
        </form>
      </div>
    </KvBottomSheet>
  );
}
