import { IonIcon, IonRippleEffect } from '@ionic/react';
import { compass, compassOutline, film, filmOutline, heart, heartOutline, home, homeOutline, search } from 'ionicons/icons';
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { tabBarTint, useGlassLook } from '../../components/glass_tint';
import { KvColors } from '../../components/kv_colors';
import { lazyPage } from '../../components/lazy_page';
import { MiniPlayerBar } from '../../components/mini_player_bar';
import { OBSCURES_ATTR, remoteFocus } from '../../components/remote_focus';
import { useSnackBarKeepClear } from '../../components/snack_bar';
import { type S, useS } from '../../l10n/strings';
import { KvHaptics } from '../../platform/haptics';
import { deviceTextScale } from '../../platform/text_zoom';
import { useWatch } from '../../state/provider';
import { ShellTabController } from '../../state/shell_tab_controller';
import { UpdateNoticeState } from '../../state/update_notice_state';
import { ExploreScreen } from '../explore/explore_screen';
import './main_shell.css';

export const TAB_COUNT = 5;
/** The tab labels grow with the device's text size up to this scale, and no further. */
export const TAB_TEXT_SCALE_CAP = 1.05;
const TAB_LABEL_PX = 10;

/** The shell shows the nearest tab to any index. */
export function clampTab(index: number): number {
  return Number.isFinite(index) ? Math.min(TAB_COUNT - 1, Math.max(0, Math.trunc(index))) : 0;
}

interface NavItem {
  icon: string;
  selectedIcon: string;
  label: (s: S) => string;
  page: () => ReactNode;
}

// Home is the first thing shown; the other tabs load on their first visit.
const ExploreSoonScreen = lazyPage(() => import('../explore/explore_soon_screen').then((m) => m.ExploreSoonScreen));
const ClipsReelsScreen = lazyPage(() => import('../clips/clips_reels_screen').then((m) => m.ClipsReelsScreen));
const FollowingScreen = lazyPage(() => import('../following/following_screen').then((m) => m.FollowingScreen));
const SearchScreen = lazyPage(() => import('../search/search_screen').then((m) => m.SearchScreen));

const TABS: readonly NavItem[] = [
  { icon: homeOutline, selectedIcon: home, label: (s) => s.home, page: () => <ExploreScreen /> },
  { icon: compassOutline, selectedIcon: compass, label: (s) => s.explore, page: () => <ExploreSoonScreen standalone={false} /> },
  { icon: filmOutline, selectedIcon: film, label: (s) => s.clips, page: () => <ClipsReelsScreen /> },
  { icon: heartOutline, selectedIcon: heart, label: (s) => s.followed, page: () => <FollowingScreen /> },
  { icon: search, selectedIcon: search, label: (s) => s.search, page: () => <SearchScreen embedded /> },
];

/** The device's text scale, 1 until the platform has answered. */
function useDeviceTextScale(): number {
  const [scale, setScale] = useState(1);
  useEffect(() => {
    let shown = true;
    void deviceTextScale().then((value) => shown && setScale(value));
    return () => {
      shown = false;
    };
  }, []);
  return scale;
}

interface NavButtonProps {
  item: NavItem;
  label: string;
  selected: boolean;
  badge: boolean;
  labelPx: number;
  onTap: () => void;
}

function NavButton({ item, label, selected, badge, labelPx, onTap }: NavButtonProps) {
  const color = selected ? KvColors.brandBlue : 'var(--kv-grey)';
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className="kv-tab-button ion-activatable"
      style={{ color }}
      onClick={onTap}
    >
      <span className="kv-tab-icon">
        <IonIcon icon={selected ? item.selectedIcon : item.icon} aria-hidden="true" />
        {badge && <span className="kv-tab-badge" data-testid="home-update-dot" />}
      </span>
      <span className="kv-tab-label" style={{ fontSize: labelPx, fontWeight: selected ? 800 : 600 }}>
        {label}
      </span>
      <IonRippleEffect />
    </button>
  );
}

/** The five top-level tabs, each page built on its first visit and kept, under a floating tab bar. */
export function MainShell() {
  const s = useS();
  const tabs = useWatch(ShellTabController);
  const youBadge = useWatch(UpdateNoticeState).youBadge;
  const look = useGlassLook();
  const textScale = useDeviceTextScale();
  // Insertion-ordered and only ever growing: a built page stays built.
  const [visited] = useState(() => new Set<number>([0]));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const index = clampTab(tabs.index);
  // Messages stand above the mini player and the tabs instead of covering them.
  const bottom = useRef<HTMLDivElement>(null);
  useSnackBarKeepClear(bottom);
  visited.add(index);
  const pages = useRef<HTMLDivElement>(null);
  const shownIndex = useRef(index);
  // Focus left on the tab that went (the menu's avatar button) moves to the tab shown.
  useLayoutEffect(() => {
    if (shownIndex.current === index) return;
    shownIndex.current = index;
    const shown = pages.current?.children[index];
    if (shown instanceof HTMLElement) remoteFocus.current?.shown(shown);
  }, [index]);
  // The web view scales every text by the device's scale; the labels undo what lies past the cap.
  const labelPx = (TAB_LABEL_PX * Math.min(textScale, TAB_TEXT_SCALE_CAP)) / textScale;

  const select = (i: number) => {
    void KvHaptics.selection();
    visited.add(i);
    redraw();
    tabs.go(i);
  };

  return (
    <div className="kv-shell" data-testid="main-shell">
      <div className="kv-shell-pages" ref={pages}>
        {TABS.map((item, i) => (
          <div
            key={i}
            className={`kv-shell-page ion-page${i === index ? ' kv-shell-page-shown' : ''}`}
            data-tab={i}
            aria-hidden={i !== index}
            inert={i !== index}
          >
            {visited.has(i) ? item.page() : null}
          </div>
        ))}
      </div>
      <div ref={bottom} className="kv-shell-bottom" {...{ [OBSCURES_ATTR]: '' }}>
        <MiniPlayerBar />
        <nav className="kv-tab-bar" role="tablist" style={{ background: tabBarTint(look) }}>
          {TABS.map((item, i) => (
            <NavButton
              key={i}
              item={item}
              label={item.label(s)}
              selected={i === index}
              badge={i === 0 && youBadge}
              labelPx={labelPx}
              onTap={() => select(i)}
            />
          ))}
        </nav>
      </div>
    </div>
  );
}
