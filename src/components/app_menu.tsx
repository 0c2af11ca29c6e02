import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  close,
  compassOutline,
  filmOutline,
  headsetOutline,
  heartOutline,
  homeOutline,
  informationCircleOutline,
  logInOutline,
  person,
  personOutline,
  search,
  settingsOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import type { KvUser } from '../models/user';
import { type S, useS } from '../l10n/strings';
import { KvHaptics } from '../platform/haptics';
import { sleep } from '../platform/timers';
import { AuthState } from '../state/auth_state';
import { useRead, useWatch } from '../state/provider';
import { SelfLiveState } from '../state/self_live_state';
import { ShellTabController } from '../state/shell_tab_controller';
import { AppVersionFooter, BrandTitle } from './brand';
import { KvColors } from './kv_colors';
import { type KvNavigator, rootNavigator, useNavigator, useRoute } from './navigator';
import { type PageOpeners, usePageRoutes } from './page_routes';
import { AUTOFOCUS_ATTR } from './remote_focus';
import { KvRoundButton } from './round_button';
import { UserAvatar } from './user_avatar';
import './app_menu.css';

/** The areas the app menu can mark as the current one. */
export const GlassMenuSection = {
  home: 'home',
  explore: 'explore',
  clips: 'clips',
  following: 'following',
  search: 'search',
  profile: 'profile',
  login: 'login',
  settings: 'settings',
  about: 'about',
  support: 'support',
} as const;
export type GlassMenuSection = (typeof GlassMenuSection)[keyof typeof GlassMenuSection];

export const MENU_ANIMATION_MS = 220;
/** Between the menu starting to leave and the page stack being cleared. */
export const MENU_SETTLE_MS = 40;

const TAB_SECTIONS: readonly GlassMenuSection[] = ['home', 'explore', 'clips', 'following', 'search'];

/** The section of the shell's tab; any index outside the five tabs counts as Home. */
export function sectionForTab(index: number): GlassMenuSection {
  return TAB_SECTIONS[index] ?? GlassMenuSection.home;
}

/** What the menu works on: the root page stack, the shell's tab and the pages it opens. */
export interface MenuContext {
  navigator: KvNavigator;
  shellTab: ShellTabController;
  routes: PageOpeners;
}

/** The user record's display fields, which arrive with the full record. */
type ShownUser = KvUser & { readonly displayName?: string; readonly avatarUrl?: string | null };

/** Opens the app menu on the root page stack; resolves once the menu has been closed. */
export async function showGlassAppMenu({ navigator, shellTab, routes }: MenuContext, section?: GlassMenuSection): Promise<void> {
  const marked = section ?? sectionForTab(shellTab.index);
  const afterClose = async (then: () => void) => {
    await sleep(MENU_SETTLE_MS);
    navigator.popUntilFirst();
    then();
  };
  await navigator.showOverlay<void>(() => (
    <GlassMenuOverlay
      section={marked}
      onTab={(index) => void afterClose(() => shellTab.go(index))}
      onOpen={(open) => void afterClose(() => void open(routes, navigator))}
    />
  ));
}

/** Opens the app menu from a view; the menu always goes on the root page stack. */
export function useGlassAppMenu(): (section?: GlassMenuSection) => Promise<void> {
  const local = useNavigator();
  const shellTab = useRead(ShellTabController);
  const routes = usePageRoutes();
  return (section) => showGlassAppMenu({ navigator: rootNavigator.current ?? local, shellTab, routes }, section);
}

/** An sRGB colour and its opacity. */
export type Rgba = readonly [r: number, g: number, b: number, a: number];

/**
 * The sheet's fill, the same in both themes, bottom layer first: a dark base that keeps the
 * page behind out of the entries' way, the white tint, and the diagonal gradient's stops
 * (top left to bottom right) over both.
 */
export const MENU_SHEET_FILL: { base: Rgba; tint: Rgba; gradient: readonly Rgba[] } = {
  base: [18, 18, 24, 0.94],
  tint: [255, 255, 255, 0.14],
  gradient: [
    [255, 255, 255, 0.14],
    [26, 26, 34, 0.78],
    [14, 14, 20, 0.88],
  ],
};

const css = ([r, g, b, a]: Rgba) => `rgba(${r}, ${g}, ${b}, ${a})`;
const MENU_SHEET_BACKGROUND = [
  `linear-gradient(to bottom right, ${MENU_SHEET_FILL.gradient.map(css).join(', ')})`,
  `linear-gradient(${css(MENU_SHEET_FILL.tint)}, ${css(MENU_SHEET_FILL.tint)})`,
  css(MENU_SHEET_FILL.base),
].join(', ');

interface MenuEntry {
  section: GlassMenuSection;
  label: (s: S) => string;
  icon: string;
  tab?: number;
  page?: OpenPage;
}

type OpenPage = (routes: PageOpeners, navigator: KvNavigator) => Promise<unknown>;

const SIGN_IN: MenuEntry = { section: 'login', label: (s) => s.signIn, icon: logInOutline, page: (r, nav) => r.openLogin(nav) };
const PROFILE: MenuEntry = { section: 'profile', label: (s) => s.profile, icon: personOutline, page: (r, nav) => r.openProfile(nav) };
const ALWAYS: readonly MenuEntry[] = [
  { section: 'home', label: (s) => s.home, icon: homeOutline, tab: 0 },
  { section: 'explore', label: (s) => s.explore, icon: compassOutline, tab: 1 },
  { section: 'clips', label: (s) => s.clips, icon: filmOutline, tab: 2 },
  { section: 'following', label: (s) => s.following, icon: heartOutline, tab: 3 },
  { section: 'search', label: (s) => s.search, icon: search, tab: 4 },
  { section: 'support', label: (s) => s.support, icon: headsetOutline, page: (r, nav) => r.openSupport(nav) },
  { section: 'about', label: (s) => s.aboutKorvana, icon: informationCircleOutline, page: (r, nav) => r.openAbout(nav) },
  { section: 'settings', label: (s) => s.settings, icon: settingsOutline, page: (r, nav) => r.openSettings(nav) },
];

interface GlassMenuOverlayProps {
  section: GlassMenuSection;
  onTab: (index: number) => void;
  onOpen: (page: OpenPage) => void;
}

/** The dimmed layer and the sheet; it slides in from the right edge and leaves the same way. */
function GlassMenuOverlay({ section, onTab, onOpen }: GlassMenuOverlayProps) {
  const route = useRoute<void>();
  const s = useS();
  const user = useWatch(AuthState).user;
  const [leaving, setLeaving] = useState(false);
  const closing = leaving || !route.isActive;
  const closeMenu = () => {
    if (!route.isActive) return;
    setLeaving(true);
    route.pop();
  };
  const choose = (entry: MenuEntry) => {
    if (closing) return;
    void KvHaptics.light();
    closeMenu();
    if (entry.tab !== undefined) onTab(entry.tab);
    else if (entry.page) onOpen(entry.page);
  };
  const entries = [user ? PROFILE : SIGN_IN, ...ALWAYS];
  return (
    <div
      className={`kv-menu-layer${closing ? ' kv-menu-closing' : ''}`}
      onAnimationEnd={(e) => {
        if (closing && e.target === e.currentTarget) route.finishClose();
      }}
    >
      {/* A pointer target only: the keyboard closes the menu with Escape. */}
      <button type="button" className="kv-menu-barrier" aria-label={s.menu} tabIndex={-1} onClick={closeMenu} />
      <div className="kv-menu-place">
        <div
          className="kv-menu-sheet"
          style={{ background: MENU_SHEET_BACKGROUND }}
          data-testid="app-menu"
          role="dialog"
          aria-modal="true"
          aria-label={s.menu}
          tabIndex={-1}
        >
          <div className="kv-menu-header">
            <div className="kv-menu-brand">
              <BrandTitle />
            </div>
            <KvRoundButton className="kv-menu-close" label={s.close} onTap={closeMenu}>
              <IonIcon icon={close} aria-hidden="true" />
            </KvRoundButton>
          </div>
          <div className="kv-menu-divider" />
          <div className="kv-menu-list">
            {entries.map((entry) => {
              const marked = entry.section === section;
              return (
                <button
                  key={entry.section}
                  type="button"
                  className={`kv-menu-entry ion-activatable${marked ? ' kv-menu-entry-marked' : ''}`}
                  aria-current={marked ? 'page' : undefined}
                  {...(marked ? { [AUTOFOCUS_ATTR]: '' } : {})}
                  onClick={() => choose(entry)}
                >
                  <IonIcon icon={entry.icon} aria-hidden="true" style={{ color: marked ? '#fff' : KvColors.grey }} />
                  <span>{entry.label(s)}</span>
                  <IonRippleEffect />
                </button>
              );
            })}
          </div>
          <AppVersionFooter />
        </div>
      </div>
    </div>
  );
}

export interface MenuAvatarButtonProps {
  /** The area of the page that shows the button; without it the shell's tab decides. */
  section?: GlassMenuSection;
  /** The avatar's radius. */
  size: number;
}

/** The avatar at the end of an app bar that opens the app menu. */
export function MenuAvatarButton({ section, size }: MenuAvatarButtonProps) {
  const s = useS();
  const user: ShownUser | undefined = useWatch(AuthState).user;
  const isLive = useWatch(SelfLiveState).isLive;
  const openMenu = useGlassAppMenu();
  const displayName = user?.displayName?.trim() || user?.username || '';
  return (
    <KvRoundButton
      className="kv-menu-avatar-button"
      tooltip={s.menu}
      testId="menu-avatar-button"
      onTap={() => {
        void KvHaptics.light();
        void openMenu(section);
      }}
    >
      {user ? (
        <span className="kv-menu-avatar" style={{ width: size * 2, height: size * 2 }}>
          <UserAvatar url={user.avatarUrl} name={displayName} radius={size} />
          {isLive && <span className="kv-menu-avatar-live" data-testid="self-live-ring" aria-hidden="true" />}
        </span>
      ) : (
        <IonIcon icon={person} aria-hidden="true" className="kv-menu-avatar-person" />
      )}
    </KvRoundButton>
  );
}
