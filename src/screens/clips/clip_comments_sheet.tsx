/*
 * Shows a clip's comments in an overlay and connects the shared `CommentsSheet` to the clips
 * service. Loading needs no sign-in here, while posting is gated by `requireSignIn`. New counts
 * travel back through `onCountChanged`, so the caller can update its own record of the clip.
 */
import { useState } from 'react';
import { CommentsSheet } from '../../components/comments_sheet';
import { type KvNavigator, useNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { useS } from '../../l10n/strings';
import type { ClipItem } from '../../services/clips_service';
import { AuthState } from '../../state/auth_state';
import { useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { requireSignIn } from '../auth/require_sign_in';
import { countAfterPost } from './clips_feed_rules';

/** Opens a clip's comments over the pages; resolves when the sheet has closed. */
export function openClipComments(navigator: KvNavigator, clip: ClipItem, onCountChanged: (count: number) => void): Promise<void> {
  // A tap outside may close the sheet. The overlay's result is dropped, so callers learn only that
  // it closed.
  return navigator
    .showOverlay<void>(() => <ClipCommentsSheet clip={clip} onCountChanged={onCountChanged} />, { barrierDismissible: true })
    .then(() => undefined);
}

/** One clip's comments and a field to add one; it reports how many it holds after each load and post. */
export function ClipCommentsSheet({ clip, onCountChanged }: { clip: ClipItem; onCountChanged: (count: number) => void }) {
  const s = useS();
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const auth = useRead(AuthState);
  const services = useServices();
  // The initialiser runs once per mounted sheet, so loading and posting share one service instance
  // across renders. `clip.commentCount` below is the count from when the sheet was opened.
  const [service] = useState(() => services.clips());
  return (
    <CommentsSheet
      look="clip"
      testId="clip-comments"
      rowTestId="clip-comment"
      placeholder={s.writeComment}
      sendLabel={s.clipSendComment}
      autoFocus
      load={() => service.fetchComments(clip.id)}
      post={(text) => service.postComment(clip.id, text)}
      mayPost={() => requireSignIn(routes, navigator, auth)}
      onLoaded={(list) => onCountChanged(list.length)}
      onPosted={(list, loadedOnce) => onCountChanged(countAfterPost(list.length, loadedOnce, clip.commentCount))}
    />
  );
}
