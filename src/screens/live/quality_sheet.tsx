/*
 * Draws the playback labels as a radio group in a bottom sheet and hands the tapped one back as
 * the result of its route. The sheet keeps no state: the row equal to `selected` gets the check
 * mark and the autofocus attribute, and a tap only pops the route with its label. When `selected`
 * matches no label, no row is checked or marked for focus.
 */
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { KvBottomSheet, KvSheetTitle } from '../../components/bottom_sheet';
import { GlassPanel } from '../../components/glass_surfaces';
import { useRoute } from '../../components/navigator';
import { AUTOFOCUS_ATTR } from '../../components/remote_focus';
import { useS } from '../../l10n/strings';

/** The quality picker; it closes with the label tapped. It stands `clearance` above the bottom edge. */
export function QualitySheet({ labels, selected, clearance }: { labels: readonly string[]; selected: string; clearance?: number }) {
  // Rows test `isActive` before popping, so a tap that lands once the route is no longer active
  // does nothing.
  const route = useRoute<string>();
  const s = useS();
  return (
    <KvBottomSheet testId="quality-sheet" clearance={clearance}>
      <GlassPanel radius={22} padding="14px 8px 10px" style={{ margin: '0 12px 16px' }}>
        <KvSheetTitle className="kv-quality-heading">{s.playbackQuality}</KvSheetTitle>
        <div role="radiogroup" aria-label={s.playbackQuality}>
          {labels.map((label) => (
            <button
              key={label}
              type="button"
              className="kv-quality-row"
              aria-checked={label === selected}
              role="radio"
              {...(label === selected ? { [AUTOFOCUS_ATTR]: '' } : {})}
              onClick={() => route.isActive && route.pop(label)}
            >
              <span>{label}</span>
              {label === selected && <IonIcon icon={checkmark} aria-hidden="true" />}
            </button>
          ))}
        </div>
      </GlassPanel>
    </KvBottomSheet>
  );
}
