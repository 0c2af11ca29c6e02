/*
 * Draws one live channel as a pressable card, with the picture and its pills above a row of
 * avatar, title, name and category. StreamCard turns the glass look into a tint for its surface
 * and shadow, and the data saver's state into decode widths for the thumbnail and the category
 * artwork. Presses leave through two callbacks, onTapDown first and onTap after it, for pointer
 * and keyboard alike. The card keeps no state of its own.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { tvOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { StreamPreview } from '../models/stream_preview';
import { DataSaverState } from '../state/data_saver_state';
import { useWatch } from '../state/provider';
import { VerifiedTick } from './badges';
import { streamCardTint, tintStyle, useGlassLook } from './glass_tint';
import { black, hexAlpha, shadowBlurPx } from './kv_colors';
import { KvNetworkImage } from './network_image';
import { UserAvatar } from './user_avatar';
import { pressKeys } from './press_keys';
import { AUTOFOCUS_ATTR } from './remote_focus';
import './stream_card.css';

/**
 * Fill of the LIVE pill, laid on at 0.88 opacity; the viewer pill names no colour and gets
 * GlassPill's black at 0.45.
 */
export const LIVE_RED = '#E91916';
/** Widths the data saver keeps the pictures at. */
export const SAVER_THUMBNAIL_WIDTH = 480;
export const SAVER_CATEGORY_WIDTH = 84;

/** A small badge on the picture. */
function GlassPill({ color, children }: { color?: string; children: ReactNode }) {
  // The pill texts are English, so the direction is fixed: in a right-to-left page "1520 watching"
  // would otherwise be reordered.
  return (
    <span className="kv-glass-pill" dir="ltr" style={{ background: color ?? black(0.45) }}>
      {children}
    </span>
  );
}

/**
 * A press can end without a tap, for instance when it turns into a scroll, so onTapDown must not
 * count on onTap following.
 */
export interface StreamCardProps {
  stream: StreamPreview;
  onTap: () => void;
  /** Runs when a press starts, before it is known to be a tap. */
  onTapDown: () => void;
}

/** The card of one live channel: the picture with its pills, then who streams what. */
export function StreamCard({ stream, onTap, onTapDown }: StreamCardProps) {
  const look = useGlassLook();
  // Watched rather than read once, so cards already on screen change their decode widths when the
  // saver is switched. While it is not in effect the width is undefined and the pictures stay at
  // full size.
  const saving = useWatch(DataSaverState).effective;
  const tint = streamCardTint(look);
  // Folds a missing address into the value the check below leaves out, so the artwork and the gap
  // before it go together.
  const category = stream.categoryImageUrl ?? '';
  return (
    <div
      role="button"
      tabIndex={0}
      className="kv-stream-card ion-activatable"
      data-testid="stream-card"
      data-username={stream.username}
      // The first card of a list takes focus when its page opens.
      {...{ [AUTOFOCUS_ATTR]: '' }}
      style={{ ...tintStyle(tint), boxShadow: `0 6px ${shadowBlurPx(tint.shadowBlurRadius)}px ${tint.shadow}` }}
      onPointerDown={onTapDown}
      onClick={onTap}
      onKeyDown={pressKeys(() => {
        // A key press has no separate start here, so both callbacks run back to back, in the order
        // a pointer gives them.
        onTapDown();
        onTap();
      })}
    >
      <div className="kv-stream-card-picture">
        <KvNetworkImage
          url={stream.thumbnailUrl}
          decodeWidth={saving ? SAVER_THUMBNAIL_WIDTH : undefined}
          className="kv-stream-card-thumbnail"
          fallback={<IonIcon className="kv-stream-card-no-picture" icon={tvOutline} aria-hidden="true" />}
        />
        <span className="kv-stream-card-shade" aria-hidden="true" />
        {stream.isLive && (
          <span className="kv-stream-card-live">
            <GlassPill color={hexAlpha(LIVE_RED, 0.88)}>LIVE</GlassPill>
          </span>
        )}
        <span className="kv-stream-card-viewers">
          <GlassPill>{`${stream.viewerCount} watching`}</GlassPill>
        </span>
      </div>
      <div className="kv-stream-card-row">
        <UserAvatar url={stream.avatarUrl} name={stream.name} radius={18} />
        <div className="kv-stream-card-texts">
          <span className="kv-stream-card-title">{stream.title}</span>
          <span className="kv-stream-card-meta">
            <span className="kv-stream-card-name">{stream.name}</span>
            {/* Only partners: a streamer's own mark stays off the card. */}
            {stream.isPartner && <VerifiedTick isPartner isStreamer={false} />}
            <span className="kv-stream-card-category">{stream.category}</span>
          </span>
        </div>
        {category !== '' && (
          <>
            <span className="kv-stream-card-art-gap" aria-hidden="true" />
            <KvNetworkImage url={category} decodeWidth={saving ? SAVER_CATEGORY_WIDTH : undefined} className="kv-stream-card-art" />
          </>
        )}
      </div>
      <IonRippleEffect />
    </div>
  );
}
