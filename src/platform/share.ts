import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { copyText } from './clipboard';

/** How the text went out: the system share sheet, or the clipboard where there is none. */
export type ShareOutcome = 'shared' | 'copied';

/**
 * Hands text to the system share sheet and waits until it is done. A browser without the
 * Web Share API copies the text instead. A sheet the user dismisses counts as shared.
 * `subject` titles the share (the subject line where the text goes out by mail).
 */
export async function shareText(text: string, nav: Navigator = navigator, subject?: string): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    await Share.share(subject === undefined ? { text } : { text, title: subject });
    return 'shared';
  }
  if (typeof nav.share === 'function') {
    try {
      await nav.share(subject === undefined ? { text } : { text, title: subject });
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
    }
    return 'shared';
  }
  await copyText(text);
  return 'copied';
}
