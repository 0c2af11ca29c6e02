import { IonNav } from '@ionic/react';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';
import { ChangeNotifier } from '../state/notifier';
import { useListenable } from '../state/provider';
import { backAction } from './focus_rules';
import { installRemoteFocus, ROUTE_ATTR } from './remote_focus';

export type RouteKind = 'page' | 'overlay';

// The stack holds entries of every result type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyRoute = KvRoute<any>;

export interface OverlayOptions {
  /** A tap outside closes it (the overlay's own view decides where "outside" is). */
  barrierDismissible?: boolean;
}

/**
 * One entry of the page stack: a full page, or an overlay (sheet, dialog, menu) above the
 * pages. It ends with an optional result that the opener awaits.
 */
export class KvRoute<T = unknown> extends ChangeNotifier {
  private static nextId = 1;
  readonly id = KvRoute.nextId++;
  private _active = true;
  private _closing = false;
  /** Who takes the system back instead of a pop, newest last. */
  private readonly backHandlers: (() => void)[] = [];
  private settle!: (value: T | undefined) => void;
  readonly result: Promise<T | undefined>;

  constructor(
    readonly navigator: KvNavigator,
    readonly kind: RouteKind,
    readonly render: (route: KvRoute<T>) => ReactNode,
    readonly options: OverlayOptions = {},
  ) {
    super();
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  /** Still on the stack. Async work checks this after every wait. */
  get isActive(): boolean {
    return this._active;
  }

  /** The topmost entry of the stack. */
  get isCurrent(): boolean {
    return this._active && this.navigator.top === this;
  }

  /** An overlay whose closing animation runs; it leaves the screen with {@link finishClose}. */
  get closing(): boolean {
    return this._closing;
  }

  /** Takes this entry off the stack with a result. */
  pop(result?: T): void {
    this.navigator.remove(this, result);
  }

  /** @internal */
  markRemoved(result: T | undefined): void {
    if (!this._active) return;
    this._active = false;
    this._closing = this.kind === 'overlay';
    this.settle(result);
    this.notifyListeners();
  }

  /**
   * Makes the system back run `handler` instead of popping this entry, for a page that
   * leaves in its own way or a part of it that closes first; returns the way to stop. The
   * newest interception runs; stopping it gives the back to the one before.
   */
  interceptBack(handler: () => void): () => void {
    const entry = () => handler();
    this.backHandlers.push(entry);
    return () => {
      const at = this.backHandlers.indexOf(entry);
      if (at >= 0) this.backHandlers.splice(at, 1);
    };
  }

  /** @internal */
  get backInterceptor(): (() => void) | undefined {
    return this.backHandlers[this.backHandlers.length - 1];
  }

  /** The overlay's view calls this when its closing animation has ended. */
  finishClose(): void {
    if (!this._closing) return;
    this._closing = false;
    this.navigator.forgetOverlay(this);
  }
}

export interface PushOptions {
  /** Slide the page in (the default); off shows it at once. */
  animated?: boolean;
}

/** What the page stack needs of the platform: leaving the app from its first page. */
export interface NavigatorHost {
  exitApp(): void;
}

// Fallback removal for overlays whose view never reports the end of its animation.
const OVERLAY_CLOSE_GRACE_MS = 700;

/**
 * The app's page stack, on Ionic's imperative navigation. The first page is fixed; pages
 * and overlays above it are pushed with arguments and return results.
 */
export class KvNavigator extends ChangeNotifier {
  private readonly stack: AnyRoute[] = [];
  /** Overlays still drawn: on the stack, or closing. */
  private drawn: AnyRoute[] = [];
  private nav?: HTMLIonNavElement;
  readonly firstRoute: AnyRoute;

  constructor(
    firstPage: () => ReactNode,
    private readonly host: NavigatorHost = { exitApp: () => {} },
  ) {
    super();
    this.firstRoute = new KvRoute(this, 'page', firstPage);
  }

  /** The topmost entry, or the first page when nothing is above it. */
  get top(): AnyRoute {
    return this.stack[this.stack.length - 1] ?? this.firstRoute;
  }

  get routes(): readonly AnyRoute[] {
    return this.stack;
  }

  get overlays(): readonly AnyRoute[] {
    return this.drawn;
  }

  /** True once the navigation view is on screen. */
  get mounted(): boolean {
    return this.nav !== undefined;
  }

  /** @internal */
  attach(nav: HTMLIonNavElement | undefined): void {
    this.nav = nav;
  }

  canPop(): boolean {
    return this.stack.length > 0;
  }

  /**
   * Pushes a full page; resolves with the result it is popped with. `animated: false` shows
   * it at once, for a page whose content stands in place already.
   */
  push<T = unknown>(page: (route: KvRoute<T>) => ReactNode, { animated = true }: PushOptions = {}): Promise<T | undefined> {
    const route = new KvRoute<T>(this, 'page', page);
    this.stack.push(route);
    void this.nav?.push(() => <PageScope route={route}>{page(route)}</PageScope>, undefined, animated ? undefined : { animated: false });
    this.notifyListeners();
    return route.result;
  }

  /** Shows an overlay above every page; resolves with the result it is popped with. */
  showOverlay<T = unknown>(render: (route: KvRoute<T>) => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    const route = new KvRoute<T>(this, 'overlay', render, options);
    this.stack.push(route);
    this.drawn = [...this.drawn, route];
    this.notifyListeners();
    return route.result;
  }

  /** Pops the topmost entry; false when only the first page is left. */
  pop<T = unknown>(result?: T): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    this.remove(top, result);
    return true;
  }

  /** Pops everything above the first page. */
  popUntilFirst(): void {
    while (this.stack.length > 0) this.pop();
  }

  /** @internal */
  remove(route: AnyRoute, result: unknown): void {
    const at = this.stack.indexOf(route);
    if (at < 0) return;
    if (route.kind === 'page') {
      const pageIndex = 1 + this.stack.slice(0, at).filter((r) => r.kind === 'page').length;
      const isTopPage = !this.stack.slice(at + 1).some((r) => r.kind === 'page');
      if (isTopPage) void this.nav?.pop();
      else void this.nav?.removeIndex(pageIndex, 1);
    }
    this.stack.splice(at, 1);
    route.markRemoved(result);
    if (route.kind === 'overlay') setTimeout(() => route.finishClose(), OVERLAY_CLOSE_GRACE_MS);
    this.notifyListeners();
  }

  /** @internal */
  forgetOverlay(route: AnyRoute): void {
    this.drawn = this.drawn.filter((r) => r !== route);
    this.notifyListeners();
  }

  /**
   * The system back action (or Escape in a browser): closes the topmost overlay or page,
   * unless that entry intercepts the back; on the first page the back key leaves the app
   * as the platform does, and Escape does nothing.
   */
  handleBack(source: 'backKey' | 'escape' = 'backKey'): void {
    const top = this.stack[this.stack.length - 1];
    const intercept = top?.backInterceptor;
    const action = backAction({ top: top ? top.kind : 'shell', intercepted: intercept !== undefined, source });
    if (action === 'intercept') intercept?.();
    else if ((action === 'closeOverlay' || action === 'popPage') && top) this.remove(top, undefined);
    else if (action === 'exitApp') this.host.exitApp();
  }
}

/** The root page stack, for code that runs outside any page (links, notifications). */
export const rootNavigator: { current: KvNavigator | null } = { current: null };

const NavigatorContext = createContext<KvNavigator | null>(null);
const RouteContext = createContext<AnyRoute | null>(null);

function RouteScope({ route, children }: { route: AnyRoute; children: ReactNode }) {
  return <RouteContext.Provider value={route}>{children}</RouteContext.Provider>;
}

/** A page, with a marker by which the focus manager finds the page element that holds it. */
function PageScope({ route, children }: { route: AnyRoute; children: ReactNode }) {
  return (
    <RouteScope route={route}>
      <span hidden {...{ [ROUTE_ATTR]: route.id }} />
      {children}
    </RouteScope>
  );
}

/** The page stack that this view belongs to. */
export function useNavigator(): KvNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No navigator above this view');
  return nav;
}

/** The stack entry that holds this view; the view redraws when the entry is removed. */
export function useRoute<T = unknown>(): KvRoute<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('This view is not inside a page or overlay');
  useListenable(route);
  return route as KvRoute<T>;
}

/** The stack entry that holds this view, if any, without redrawing when it changes. */
export function useEnclosingRoute(): KvRoute | null {
  return useContext(RouteContext);
}

/** While this view is shown, the system back on its entry runs `handler` instead of popping it. */
export function useBackHandler(handler: () => void): void {
  const route = useContext(RouteContext);
  if (!route) throw new Error('This view is not inside a page or overlay');
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => route.interceptBack(() => latest.current()), [route]);
}

/**
 * While `active`, the system back on this view's entry runs `handler` first: a part of a
 * page that opens (an expanded panel) closes before the page goes. A view outside any entry
 * (a gallery) has no back to take.
 */
export function useBackWhile(active: boolean, handler: () => void): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => (active && route ? route.interceptBack(() => latest.current()) : undefined), [route, active]);
}

/**
 * The navigation view: the first page and the pages pushed on it, then the overlays, with
 * the focus that the arrows, OK and Back move over them.
 */
export function KvNavigatorView({ navigator }: { navigator: KvNavigator }) {
  const ref = useRef<HTMLIonNavElement>(null);
  useListenable(navigator);
  // ion-nav resets its stack whenever "root" changes, so it must stay the same function.
  const root = useMemo(
    () => () => <PageScope route={navigator.firstRoute}>{navigator.firstRoute.render(navigator.firstRoute)}</PageScope>,
    [navigator],
  );
  useEffect(() => {
    navigator.attach(ref.current ?? undefined);
    return () => navigator.attach(undefined);
  }, [navigator]);
  useEffect(() => installRemoteFocus(navigator), [navigator]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav
        ref={ref}
        swipeGesture={false}
        root={root}
      />
      {navigator.overlays.map((route) => (
        <RouteScope key={route.id} route={route}>
          {/* Draws nothing itself; it holds the overlay's layer for the focus manager. */}
          <div style={{ display: 'contents' }} {...{ [ROUTE_ATTR]: route.id }}>
            {route.render(route)}
          </div>
        </RouteScope>
      ))}
    </NavigatorContext.Provider>
  );
}
