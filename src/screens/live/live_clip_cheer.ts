import { type CheerTarget, showKoraCheerSheet } from '../../components/chat/kora_cheer_sheet';
import { failureText } from '../../components/friendly_error';
import type { KvNavigator } from '../../components/navigator';
import type { PageOpeners } from '../../components/page_routes';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { S } from '../../l10n/strings';
import type { StreamPreview } from '../../models/stream_preview';
import type { AppServices } from '../../services/app_services';
import type { ClipsService } from '../../services/clips_service';
import type { StreamsService } from '../../services/streams_service';
import type { AuthState } from '../../state/auth_state';
import type { LocaleState } from '../../state/locale_state';
import { openClipComposer } from './clip_composer';
import type { ClipRequest } from './clip_rules';

/** "Clip is not available right now." stays this long. */
export const CLIP_UNAVAILABLE_MS = 4_000;

export interface LiveClipCheerDeps {
  isShown(): boolean;
  auth: Pick<AuthState, 'user'>;
  /** Opens the sign-in page; resolves when it has closed. */
  openLogin(): Promise<unknown>;
  /** The page's channel: the preview it opened with and the one it shows now (none before its boot). */
  session: { readonly preview: StreamPreview; readonly currentPreview?: StreamPreview; readonly channelPreview: StreamPreview };
  streams(): Pick<StreamsService, 'fetchStream' | 'resolveLiveStreamId'>;
  /** The page's clips service, made with the page. */
  clips: Pick<ClipsService, 'createClip'>;
  composeClip(streamTitle: string): Promise<ClipRequest | undefined>;
  showCheer(target: CheerTarget): Promise<void>;
  snack(text: string, durationMs?: number): void;
  /** The texts in the language of the moment. */
  texts(): S;
}

/** The live page's clip button and the chat's cheer button. */
export class LiveClipCheer {
  constructor(private readonly deps: LiveClipCheerDeps) {}

  /** Cuts a clip of the running stream; completes when the flow is over. */
  async clip(): Promise<void> {
    const d = this.deps;
    // Signing in starts nothing: the viewer presses the button again.
    if (!d.auth.user) {
      if (d.isShown()) await d.openLogin();
      return;
    }
    let preview: StreamPreview;
    let streamId: number;
    try {
      const opening = d.session.preview;
      preview = d.session.currentPreview ?? (await d.streams().fetchStream(opening.username)).preview;
      streamId = preview.streamId >= 1 ? preview.streamId : await d.streams().resolveLiveStreamId(opening.username);
    } catch {
      // Without the stream there is nothing to say that would help.
      return;
    }
    if (streamId <= 0) {
      if (d.isShown()) d.snack(d.texts().clipUnavailable, CLIP_UNAVAILABLE_MS);
      return;
    }
    // A page left during the lookups opens no sheet over another one.
    if (!d.isShown()) return;
    const request = await d.composeClip(preview.title);
    if (!request) return;
    try {
      const id = await d.clips.createClip(request.duration, request.endOffset, streamId, request.title);
      if (d.isShown()) d.snack(`${d.texts().clipQueued} #${id}`);
    } catch (e) {
      if (d.isShown()) d.snack(failureText(e, d.texts()));
    }
  }

  /**
   * Opens the cheer sheet for the channel; a signed-out viewer signs in first and cheers
   * with the next press. The cheer names the live stream only when it is known: the
   * channel's user id is no stream id.
   */
  async cheer(): Promise<void> {
    const d = this.deps;
    if (!d.auth.user) {
      await d.openLogin();
      return;
    }
    const channel = d.session.channelPreview;
    if (channel.userId <= 0) return;
    await d.showCheer({ streamId: channel.streamId > 0 ? channel.streamId : 0, streamerId: channel.userId, streamerName: channel.name });
  }
}

/** The flows over the app's own pages, sheets, services and snack bar. */
export function liveClipCheerFor(o: {
  navigator: KvNavigator;
  routes: Pick<PageOpeners, 'openLogin'>;
  auth: AuthState;
  locale: LocaleState;
  services: AppServices;
  session: LiveClipCheerDeps['session'];
  isShown: () => boolean;
}): LiveClipCheer {
  return new LiveClipCheer({
    isShown: o.isShown,
    auth: o.auth,
    openLogin: () => o.routes.openLogin(o.navigator),
    session: o.session,
    streams: () => o.services.streams(),
    clips: o.services.clips(),
    composeClip: (title) => openClipComposer(o.navigator, title),
    showCheer: (target) => showKoraCheerSheet(o.navigator, target, o.services.kora()),
    snack: (text, durationMs) => kvShowSnackBar(kvSnackBarMessenger, text, { durationMs }),
    texts: () => S.read(o.locale),
  });
}
