/*
 * Draws a row of category chips and a separate order chip as buttons without state of their own:
 * what is marked and what the label says come in as props, and a tap goes back out through a
 * callback. Both kinds of chip send that callback through one wrapper, so the haptic tick starts
 * before the action. The marking follows the rules in explore_rules, which ignore letter case.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { gridOutline, pricetagOutline, swapVertical } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { KvGlassBox } from '../../components/glass_surfaces';
import { KvNetworkImage } from '../../components/network_image';
import { useS } from '../../l10n/strings';
import type { StreamCategory } from '../../models/stream_preview';
import { KvHaptics } from '../../platform/haptics';
import { isAllSelected, isChipSelected } from './explore_rules';

/**
 * Builds a click handler around the action. The haptic promise is not awaited, so the action runs
 * within the same click and does not wait for the device.
 */
function tapWithClick(action: () => void) {
  return () => {
    void KvHaptics.selection();
    action();
  };
}

interface CategoryChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  imageUrl?: string;
  /**
   * Undefined, 0 and negative counts draw no number: 12 shows "12", 0 shows nothing. The
   * comparison with 0 matters, because React would print a bare 0 left by a plain truthiness test.
   */
  count?: number;
  icon?: string;
}

function CategoryChip({ label, selected, onTap, imageUrl, count, icon }: CategoryChipProps) {
  // One element with two uses: it stands in when the image URL is missing or empty, and it is the
  // fallback given to the network image.
  const placeholder = (
    <span className="kv-category-chip-placeholder" data-testid="category-placeholder">
      <IonIcon icon={icon ?? pricetagOutline} aria-hidden="true" />
    </span>
  );
  const body: ReactNode = (
    <span className="kv-category-chip-column">
      <span className="kv-category-chip-picture">
        {imageUrl ? <KvNetworkImage url={imageUrl} fallback={placeholder} className="kv-category-chip-image" /> : placeholder}
      </span>
      <span className="kv-category-chip-label">{label}</span>
      {count !== undefined && count > 0 && <span className="kv-category-chip-count">{count}</span>}
    </span>
  );
  return (
    <button
      type="button"
      className={`kv-category-chip ion-activatable${selected ? ' kv-category-chip-selected' : ''}`}
      aria-pressed={selected}
      data-testid="category-chip"
      onClick={tapWithClick(onTap)}
    >
      {selected ? (
        <KvGlassBox radius={14} padding="4px 6px">
          {body}
        </KvGlassBox>
      ) : (
        <span className="kv-category-chip-plain">{body}</span>
      )}
      <IonRippleEffect />
    </button>
  );
}

export interface CategoryStripProps {
  categories: readonly StreamCategory[];
  selection: string | undefined;
  /**
   * Gets undefined for "All", otherwise the category's name spelled as in the list.
   */
  onSelect: (name: string | undefined) => void;
}

/** "All", then each category with its picture and live count; takes no room without categories. */
export function CategoryStrip({ categories, selection, onSelect }: CategoryStripProps) {
  const s = useS();
  // The hook above must stay ahead of this return, since React needs the same hooks on each render
  // when the list goes from empty to filled.
  if (categories.length === 0) return null;
  return (
    <div className="kv-category-strip" data-testid="category-strip">
      <CategoryChip label={s.filterAll} selected={isAllSelected(selection)} onTap={() => onSelect(undefined)} icon={gridOutline} />
      {categories.map((c) => (
        <CategoryChip
          key={c.name}
          label={c.name}
          selected={isChipSelected(selection, c.name)}
          onTap={() => onSelect(c.name)}
          imageUrl={c.imageUrl}
          count={c.count}
        />
      ))}
    </div>
  );
}

/** The order chip: shows the current order, a tap moves to the next. */
export function SortChip({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="kv-sort-chip ion-activatable" data-testid="sort-chip" onClick={tapWithClick(onTap)}>
      <KvGlassBox radius={20} padding="8px 12px">
        <span className="kv-sort-chip-row">
          <IonIcon icon={swapVertical} aria-hidden="true" />
          <span>{label}</span>
        </span>
      </KvGlassBox>
      <IonRippleEffect />
    </button>
  );
}
