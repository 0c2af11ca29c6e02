import { CommentsSheet } from '../../components/comments_sheet';
import { type KvNavigator } from '../../components/navigator';
import { useS } from '../../l10n/strings';
import { AuthState } from '../../state/auth_state';
import { useRead } from '../../state/provider';
import { useServices } from '../../state/use_services';

/** Opens one story's comments; resolves when the sheet has closed. */
export function openStoryComments(navigator: KvNavigator, storyId: number): Promise<void> {
  return navigator.showOverlay<void>(() => <StoryCommentsSheet storyId={storyId} />, { barrierDismissible: true }).then(() => undefined);
}

/** One story's thread and, for a signed-in user, a field to add to it; signed out, sending does nothing. */
export function StoryCommentsSheet({ storyId }: { storyId: number }) {
  const s = useS();
  const auth = useRead(AuthState);
  const stories = useServices().stories();
  return (
    <CommentsSheet
      look="story"
      testId="story-comments"
      rowTestId="story-comment"
      placeholder={s.addComment}
      sendLabel={s.clipSendComment}
      load={() => stories.fetchComments(storyId)}
      post={(text) => stories.postComment(text, storyId)}
      mayPost={() => auth.user != null}
    />
  );
}
