/*
 * Shows a sheet over a live with entries that share its link, open it in the browser or copy its
 * stream address. `showCastSheet` puts the sheet on the navigator as an overlay and gives the
 * caller a promise that settles when it closes. Each entry's tap goes through `thenClose`, which
 * runs a call of the cast service under the load guard, reports success where the entry asks for
 * it, and then pops the sheet's route. The service comes from the app's services, so tests can put
 * another in its place.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { linkOutline, openOutline, shareSocialOutline, tvOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { S, useS } from '../l10n/strings';
import { LocaleState } from '../state/locale_state';
import { useRead } from '../state/provider';
import { useServices } from '../state/use_services';
import { KvBottomSheet, KvSheetTitle } from './bottom_sheet';
import { KvGlassBox } from './glass_surfaces';
import { KvColors } from './kv_colors';
import type { KvNavigator } from './navigator';
import { useRoute } from './navigator';
import { kvShowSnackBar, kvSnackBarMessenger } from './snack_bar';
import { useLoadGuard } from './use_load_guard';
import './cast_sheet.css';

/** The sheet that sends a live elsewhere: share its link, open it in a browser, copy its address. */
export function showCastSheet(navigator: KvNavigator, name: string, streamUrl: string | undefined, username: string): Promise<void> {
  // The overlay's result is dropped, so callers learn only that the sheet has closed, not which
  // entry was used or whether its call succeeded.
  return navigator
    .showOverlay<void>(() => <CastSheet username={username} name={name} streamUrl={streamUrl} />, { barrierDismissible: true })
    .then(() => undefined);
}

interface CastSheetProps {
  username: string;
  name: string;
  streamUrl?: string;
}

function Entry({ icon, title, subtitle, onTap, testId }: { icon: string; title: string; subtitle?: string; onTap: () => Promise<void>; testId: string }) {
  return (
    <button type="button" className="kv-cast-entry ion-activatable" data-testid={testId} onClick={() => void onTap()}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="kv-cast-entry-texts">
        <span className="kv-cast-entry-title">{title}</span>
        {subtitle && <span className="kv-cast-entry-subtitle">{subtitle}</span>}
      </span>
      <IonRippleEffect />
    </button>
  );
}

/** The sheet itself; the picker flag stays false here, so no system cast-picker entry shows. */
function CastSheet({ username, name, streamUrl }: CastSheetProps) {
  const route = useRoute<void>();
  const s = useS();
  const locale = useRead(LocaleState);
  const services = useServices();
  const guard = useLoadGuard();
  // The initializer form asks for the service once per opened sheet; a new one on each render
  // would change the effect's dependency and run it again.
  const [cast] = useState(() => services.cast());
  const [, setPickerAvailable] = useState(false);
  const url = streamUrl?.trim() ?? '';

  useEffect(() => {
    void guard.run(() => cast.supportsAirPlayPicker).then((asked) => asked.state === 'done' && setPickerAvailable(asked.value));
  }, [cast, guard]);

  /** Runs a platform call, then closes the sheet whatever the call came to, unless the sheet went meanwhile. */
  const thenClose = (call: () => Promise<unknown>, onDone?: () => void) => async () => {
    const ran = await guard.run(call);
    // The viewer may have closed the sheet while the call was pending, for instance behind a slow
    // share; popping then could hit a route that has nothing to do with it.
    if (ran.state === 'dropped') return;
    // A failed call skips `onDone` but still closes the sheet, so a refused clipboard never says
    // "Copied". The message is raised before the pop, so it is already there when the promise of
    // `showCastSheet` settles.
    if (ran.state === 'done') onDone?.();
    route.pop();
  };

  return (
    <KvBottomSheet testId="cast-sheet">
      <KvGlassBox radius={22} padding="10px 8px 12px" margin="0 14px 24px">
        <div className="kv-cast-header">
          <IonIcon icon={tvOutline} aria-hidden="true" style={{ color: KvColors.brandBlue }} />
          <KvSheetTitle as="span" className="kv-cast-title">
            {s.castToTv}
          </KvSheetTitle>
        </div>
        <p className="kv-cast-hint">{s.castToTvHint}</p>
        <Entry
          icon={shareSocialOutline}
          title={s.shareLiveLink}
          subtitle={s.shareLiveLinkSub}
          testId="cast-share"
          onTap={thenClose(() => cast.shareLive(name, username))}
        />
        <Entry
          icon={openOutline}
          title={s.openLiveInBrowser}
          testId="cast-open"
          onTap={thenClose(() => cast.openInBrowser(username))}
        />
        {url !== '' && (
          <Entry
            icon={linkOutline}
            title={s.copyStreamUrl}
            testId="cast-copy"
            onTap={thenClose(
              () => cast.copyStreamUrl(url),
              () => kvShowSnackBar(kvSnackBarMessenger, S.read(locale).copied),
            )}
          />
        )}
      </KvGlassBox>
    </KvBottomSheet>
  );
}
