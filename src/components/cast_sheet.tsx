import { IonIcon, IonRippleEffect } from '@ionic/react';
import { linkOutline, openOutline, shareSocialOutline, tvOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { S, useS } from '../l10n/strings';
import { LocaleState } from '../state/locale_state';
import { useRead } from '../state/provider';
import { useServices } from '../state/use_services';
import { KvBottomSheet } from './bottom_sheet';
import { KvGlassBox } from './glass_surfaces';
import { KvColors } from './kv_colors';
import type { KvNavigator } from './navigator';
import { useRoute } from './navigator';
import { kvShowSnackBar, kvSnackBarMessenger } from './snack_bar';
import './cast_sheet.css';

/** The sheet that sends a live elsewhere: share its link, open it in a browser, copy its address. */
export function showCastSheet(navigator: KvNavigator, name: string, streamUrl: string | undefined, username: string): Promise<void> {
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
      <IonIcon icon={icon} aria-hidden />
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
  const [cast] = useState(() => services.cast());
  const [, setPickerAvailable] = useState(false);
  const url = streamUrl?.trim() ?? '';

  useEffect(() => {
    void cast.supportsAirPlayPicker.then((available) => {
      if (route.isActive) setPickerAvailable(available);
    });
  }, [cast, route]);

  const closeIfShown = () => {
    if (route.isActive) route.pop();
  };

  return (
    <KvBottomSheet testId="cast-sheet">
      <KvGlassBox radius={22} padding="10px 8px 12px" margin="0 14px 24px">
        <div className="kv-cast-header">
          <IonIcon icon={tvOutline} aria-hidden style={{ color: KvColors.brandBlue }} />
          <span className="kv-cast-title">{s.castToTv}</span>
        </div>
        <p className="kv-cast-hint">{s.castToTvHint}</p>
        <Entry
          icon={shareSocialOutline}
          title={s.shareLiveLink}
          subtitle={s.shareLiveLinkSub}
          testId="cast-share"
          onTap={async () => {
            await cast.shareLive(name, username);
            closeIfShown();
          }}
        />
        <Entry
          icon={openOutline}
          title={s.openLiveInBrowser}
          testId="cast-open"
          onTap={async () => {
            await cast.openInBrowser(username);
            closeIfShown();
          }}
        />
        {url !== '' && (
          <Entry
            icon={linkOutline}
            title={s.copyStreamUrl}
            testId="cast-copy"
            onTap={async () => {
              let copied = true;
              try {
                await cast.copyStreamUrl(url);
              } catch {
                copied = false;
              }
              if (!route.isActive) return;
              if (copied) kvShowSnackBar(kvSnackBarMessenger, S.read(locale).copied);
              route.pop();
            }}
          />
        )}
      </KvGlassBox>
    </KvBottomSheet>
  );
}
