/*
 * Shows the remembered channels as a row of tiles that can be opened, removed one by one or
 * cleared together. The strip watches the service that holds the list, so a change there redraws
 * the row, and it passes each tile its preview with callbacks for opening and removing. A tile
 * turns taps, keys and long presses into those two callbacks and keeps no list state of its own.
 * Tiles are keyed by the lower-cased username, so usernames must differ by more than case.
 */
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { close, tvOutline } from 'ionicons/icons';
import { useS } from '../l10n/strings';
import type { StreamPreview } from '../models/stream_preview';
import { ContinueWatchingService } from '../services/continue_watching_service';
import { useWatch } from '../state/provider';
import { useServices } from '../state/use_services';
import { KvText } from '../theme/app_theme';
import { useLongPress } from './long_press';
import { useNavigator } from './navigator';
import { KvNetworkImage } from './network_image';
import { usePageRoutes } from './page_routes';
import { pressKeys } from './press_keys';
import { KvRoundButton } from './round_button';
import { UserAvatar } from './user_avatar';
import './continue_watching_strip.css';

/**
 * Passed to the image as its decode width, so a large thumbnail need not be decoded at full size
 * for a small tile.
 */
export const TILE_THUMBNAIL_WIDTH = 320;

interface ContinueTileProps {
  preview: StreamPreview;
  /**
   * Reached by a tap on the tile or by a key on its inner control.
   */
  onTap: () => void;
  /**
   * Reached by the close button and by a long press alike.
   */
  onRemove: () => void;
}

/**
 * Pointer presses are handled on the outer element and keys on the inner one. The close button
 * lies outside the inner control and stops its own pointer events, so using it neither opens the
 * channel nor starts a long press.
 */
function ContinueTile({ preview, onTap, onRemove }: ContinueTileProps) {
  const s = useS();
  const press = useLongPress(onRemove);
  // Handed to the image for a preview without a usable thumbnail, so the tile keeps a picture
  // area.
  const fallback = (
    <span className="kv-continue-tile-fallback">
      <IonIcon icon={tvOutline} aria-hidden="true" />
    </span>
  );
  return (
    <div
      className="kv-continue-tile ion-activatable"
      data-testid="continue-tile"
      {...press.handlers}
      onClick={() => {
        // The browser still sends a click when a long press is released. fired() tells the two
        // apart; without it, holding a tile to remove it would open the channel as well.
        if (!press.fired()) onTap();
      }}
    >
      {/* The tile's control for the keyboard and the remote; its close button stands beside it, not in it. */}
      <div className="kv-continue-tile-open" role="button" tabIndex={0} onKeyDown={pressKeys(onTap)}>
        <div className="kv-continue-tile-picture">
          <KvNetworkImage url={preview.thumbnailUrl} decodeWidth={TILE_THUMBNAIL_WIDTH} className="kv-continue-tile-thumbnail" fallback={fallback} />
          {preview.isLive && <span className="kv-continue-tile-live">{s.liveNow}</span>}
        </div>
        <div className="kv-continue-tile-row">
          <UserAvatar url={preview.avatarUrl} name={preview.name} radius={9} />
          <span className="kv-continue-tile-name">{preview.name}</span>
        </div>
      </div>
      {/* The tile's own press and tap stop here. */}
      <span className="kv-continue-tile-close" onPointerDown={(e) => e.stopPropagation()} onClick={(e) => e.stopPropagation()}>
        <KvRoundButton label={s.close} onTap={onRemove} testId="continue-tile-remove">
          <IonIcon icon={close} aria-hidden="true" />
        </KvRoundButton>
      </span>
      <IonRippleEffect />
    </div>
  );
}

/** The channels opened lately, as a row of tiles; nothing at all while the list is empty. */
export function ContinueWatchingStrip() {
  // Subscribes to the service, so removing or clearing redraws the strip without any local state.
  const watching = useWatch(ContinueWatchingService);
  const navigator = useNavigator();
  const services = useServices();
  const routes = usePageRoutes();
  const s = useS();
  // Has to stay below the hooks: React needs the same hooks in each render, and the list can go
  // from empty to filled while the strip is mounted.
  if (watching.items.length === 0) return null;
  return (
    <section className="kv-continue-strip" data-testid="continue-watching">
      <div className="kv-continue-strip-header">
        <h2 className={`kv-continue-strip-title ${KvText.titleMedium}`}>{s.continueWatching}</h2>
        {/* The list is empty on screen at once; a store that fails to forget it is not the viewer's to fix. */}
        <IonButton fill="clear" size="small" onClick={() => void watching.clear().catch(() => undefined)}>
          {s.clearContinueWatching}
        </IonButton>
      </div>
      <div className="kv-continue-strip-list">
        {watching.items.map((preview) => (
          <ContinueTile
            key={preview.username.toLowerCase()}
            preview={preview}
            onTap={() => {
              // Started before the page opens, so the stream lookup is already under way during
              // the navigation.
              services.streams().prefetchStream(preview.username);
              void routes.openLive(navigator, preview);
            }}
            onRemove={() => void watching.remove(preview.username)}
          />
        ))}
      </div>
    </section>
  );
}
