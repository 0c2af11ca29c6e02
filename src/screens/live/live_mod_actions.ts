import type { ChatModAction } from '../../components/chat/chat_row';
import { modActionLabel } from '../../components/chat_user_sheet';
import { failureText } from '../../components/friendly_error';
import type { S as Strings } from '../../l10n/strings';
import type { ChatMessage } from '../../models/chat_message';
import type { ModerationService } from '../../services/moderation_service';

export interface ChatRowModDeps {
  signedIn(): boolean;
  /** Over the signed-in user's account, made for each action. */
  moderation(): Pick<ModerationService, 'action' | 'getPinned'>;
  /** The page is still shown; checked after the wait. */
  isShown(): boolean;
  texts(): Strings;
  toast(text: string): void;
}

/**
 * A moderator button on a chat line: the action on the line's sender (and the line itself
 * for delete and pin), then its confirmation or the failure. The list changes only when
 * the chat hears of it, as every viewer's does.
 */
export async function runChatRowModAction(deps: ChatRowModDeps, channelId: number, act: ChatModAction, message: ChatMessage, durationMinutes?: number): Promise<void> {
  if (!deps.signedIn()) return;
  const s = deps.texts();
  const mod = deps.moderation();
  const messageId = act === 'delete_message' || act === 'pin_message' ? message.id : undefined;
  try {
    await mod.action(act, channelId, { userId: message.userId, durationMinutes, messageId });
    if (act === 'pin_message') await mod.getPinned(channelId).catch(() => undefined);
    if (deps.isShown()) deps.toast(modActionLabel(s, act, durationMinutes));
  } catch (e) {
    if (deps.isShown()) deps.toast(failureText(e, s));
  }
}
