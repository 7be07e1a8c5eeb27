/**
 * The navigation host: renders the stack of routes (lower screens stay mounted, hidden, so
 * their state lives on), animates pushes and pops with the Material page transition, wires
 * the system back request, and hosts the snack-bar messenger. `useViewContext` gives a
 * screen's view what its state object needs.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  startTransition,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import { platform } from '../platform';

import { useAppRoot, useIsDark } from './app_root_context';
import { canTakeFocus, focusElement, focusOnArrival } from './focus_moves';
import { SnackBarView } from './messenger';
import { ScreenLiveContext } from './state_object';
import { Messenger } from './messenger_queue';
import { BrowserBackSync, listenToHardwareBack } from './navigator_back';
import { Navigator } from './navigator_stack';
import type { StackChange, StackEntry } from './navigator_stack';
import { startOverlayModality } from './overlay_modality';
import type { MessengerApi, NavigatorApi, RouteSpec, ViewContext } from './shell_types';

import './navigator.css';

/** How long a leaving page stays rendered for its exit animation. */
const LEAVE_MS = 300;

/**
 * How long an entering page plays its transition (navigator.css: 280 ms); after it the
 * page beneath is covered for good and is no longer painted.
 */
const ENTER_MS = 300;

interface RouteScope {
  navigator: NavigatorApi;
  messenger: MessengerApi;
}

const RouteContext = createContext<RouteScope | null>(null);

/** Whether the enclosing route is the one on top (true outside any navigator). */
const RouteIsTopContext = createContext<boolean>(true);

/** Whether the screen calling it is on top of the stack, not covered by another screen. */
export function useRouteIsTop(): boolean {
  return useContext(RouteIsTopContext);
}

/**
 * What a screen's state object is given: the navigator (as this screen's route sees it),
 * the messenger, the app root and a live reading of the theme. The object is the same for
 * the view's whole life, so a state object may keep it.
 */
export function useViewContext(): ViewContext {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useViewContext() is only available inside NavigatorHost');
  const appRoot = useAppRoot();
  const isDark = useIsDark();
  const live = useRef({ appRoot, isDark });
  useLayoutEffect(() => {
    live.current = { appRoot, isDark };
  }, [appRoot, isDark]);
  const [context] = useState<ViewContext>(() => ({
    navigator: scope.navigator,
    messenger: scope.messenger,
    get appRoot() {
      return live.current.appRoot;
    },
    isDark: () => live.current.isDark,
  }));
  return context;
}

/** A page that is leaving the stack, kept for its exit animation. */
interface LeavingPage {
  entry: StackEntry;
  /** Popped pages slide out on top; replaced ones wait beneath the page entering. */
  how: 'pop' | 'replace';
}

export interface NavigatorHostProps {
  /** The first screen, at the bottom of the stack for the app's whole run. */
  initialRoute: RouteSpec;
  /** Leaves the app (Android: the back button on the first screen). */
  onExitApp?: () => void;
}

export function NavigatorHost({ initialRoute, onExitApp }: NavigatorHostProps) {
  const [navigator] = useState(() => new Navigator(initialRoute));
  const [messenger] = useState(() => new Messenger(platform().clock));
  const exitApp = useRef(onExitApp);
  useLayoutEffect(() => {
    exitApp.current = onExitApp;
  }, [onExitApp]);

  const [stack, setStack] = useState(() => navigator.stack);
  const mountedStack = useRef(stack);
  const [leaving, setLeaving] = useState<LeavingPage[]>([]);
  const [entering, setEntering] = useState<number | null>(null);
  /** Per route, the control that was focused when a screen was pushed over it. */
  const openers = useRef(new Map<number, HTMLElement>());
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const cancels = new Set<() => void>();
    const unsubscribe = navigator.subscribe((change: StackChange) => {
      // Read before anything re-renders: the control that opened the new screen.
      if (change.kind === 'push') rememberOpener(openers.current, navigator.stack);
      if (change.kind !== 'push') openers.current.delete(change.removed.key);
      // A new screen's first render can be long; as a transition React builds it in
      // pieces between frames, and the stack, the leaving page and the entering one
      // still change together.
      startTransition(() => onChange(change));
    });
    // A screen that changed the stack from its own mount effect did so before this one
    // subscribed (children's effects run first): the page catches up with it.
    if (navigator.stack !== mountedStack.current) {
      startTransition(() => setStack(navigator.stack));
    }
    const onChange = (change: StackChange) => {
      setStack(navigator.stack);
      if (change.kind !== 'push') {
        const page: LeavingPage = {
          entry: change.removed,
          how: change.kind === 'pop' ? 'pop' : 'replace',
        };
        setLeaving((pages) => [...pages, page]);
        const cancel = platform().clock.setTimer(LEAVE_MS, () => {
          cancels.delete(cancel);
          setLeaving((pages) => pages.filter((p) => p !== page));
        });
        cancels.add(cancel);
      }
      if (change.kind === 'pop') {
        setEntering(null);
        return;
      }
      const key = change.entered.key;
      setEntering(key);
      const cancel = platform().clock.setTimer(ENTER_MS, () => {
        cancels.delete(cancel);
        setEntering((current) => (current === key ? null : current));
      });
      cancels.add(cancel);
    };
    return () => {
      unsubscribe();
      for (const cancel of cancels) cancel();
    };
  }, [navigator]);

  useEffect(() => {
    const removeHardwareBack = listenToHardwareBack(document, navigator, () => exitApp.current?.());
    let browserBack: BrowserBackSync | null = null;
    if (!platform().isNative) {
      browserBack = new BrowserBackSync(navigator, window);
      browserBack.start();
    }
    return () => {
      removeHardwareBack();
      browserBack?.stop();
    };
  }, [navigator]);

  useEffect(() => () => messenger.dispose(), [messenger]);

  useEffect(() => startOverlayModality(document), []);

  // Focus follows the screens: a new one takes it on its first heading or control, and one
  // uncovered again gives it back to the control that opened the screen above it.
  const top = stack[stack.length - 1];
  const shownTop = useRef(top.key);
  useEffect(() => {
    if (shownTop.current === top.key) return;
    shownTop.current = top.key;
    const page = host.current?.querySelector<HTMLElement>(`[data-route-key="${top.key}"]`);
    if (!page) return;
    const opener = openers.current.get(top.key);
    openers.current.delete(top.key);
    if (opener && page.contains(opener) && canTakeFocus(opener)) {
      focusElement(opener);
      return;
    }
    return focusOnArrival(page);
  }, [top.key]);

  const pages = renderOrder(stack, leaving);

  return (
    <div className="navigator-host" ref={host}>
      {pages.map(({ entry, how }) => (
        <RoutePage
          key={entry.key}
          entry={entry}
          navigator={navigator}
          messenger={messenger}
          state={pageState(entry, how, top, entering)}
          inStack={how === 'stack'}
        />
      ))}
      <SnackBarView messenger={messenger} />
    </div>
  );
}

/** Keeps the focused control of the screen now covered by the one just pushed. */
function rememberOpener(openers: Map<number, HTMLElement>, stack: readonly StackEntry[]): void {
  const covered = stack[stack.length - 2];
  const active = document.activeElement;
  if (!covered || !(active instanceof HTMLElement) || active === document.body) return;
  openers.set(covered.key, active);
}

/** A page to paint: a route on the stack, or one playing its exit animation. */
interface PaintedPage {
  entry: StackEntry;
  how: 'stack' | LeavingPage['how'];
}

/** The stack plus the leaving pages, bottom to top, in the order they are painted. */
function renderOrder(stack: readonly StackEntry[], leaving: readonly LeavingPage[]): PaintedPage[] {
  const pages: PaintedPage[] = stack.map((entry) => ({ entry, how: 'stack' }));
  for (const page of leaving) {
    if (page.how === 'replace') {
      // Beneath the route that replaced it, so the new page slides in over it.
      const at = pages.findIndex((p) => p.entry.depth === page.entry.depth && p.how === 'stack');
      pages.splice(at < 0 ? pages.length : at, 0, page);
    } else {
      pages.push(page);
    }
  }
  return pages;
}

type PageState = 'top' | 'entering' | 'leaving' | 'beneath' | 'hidden';

/**
 * The top page is live ('entering' while its transition runs). While it enters, the page
 * right beneath it stays painted under it (it shows through the rising, fading page) and
 * so does a page it replaces; once it has entered, every page under it is hidden: the top
 * page is opaque, and the browser would otherwise paint and composite the covered pages
 * in every frame the top one scrolls or animates.
 */
function pageState(
  entry: StackEntry,
  how: PaintedPage['how'],
  top: StackEntry,
  entering: number | null,
): PageState {
  if (how === 'pop') return 'leaving';
  if (entry === top) return entering === entry.key ? 'entering' : 'top';
  if (how === 'replace') return 'beneath';
  if (entering === top.key && entry.depth === top.depth - 1) return 'beneath';
  return 'hidden';
}

interface RoutePageProps {
  entry: StackEntry;
  navigator: Navigator;
  messenger: Messenger;
  state: PageState;
  /** False once the route has left the stack and the page only plays its exit animation. */
  inStack: boolean;
}

function RoutePage({ entry, navigator, messenger, state, inStack }: RoutePageProps) {
  const scope = useMemo<RouteScope>(
    () => ({ navigator: navigator.forRoute(entry), messenger }),
    [navigator, entry, messenger],
  );
  const interactive = state === 'top' || state === 'entering';
  return (
    <div
      className={`ion-page navigator-page navigator-page-${state}`}
      data-route={entry.route.name}
      data-route-key={entry.key}
      data-testid={`route-${entry.route.name}`}
      aria-hidden={interactive ? undefined : true}
      inert={!interactive}
    >
      <ScreenLiveContext.Provider value={inStack}>
        <RouteContext.Provider value={scope}>
          <RouteIsTopContext.Provider value={interactive}>
            {entry.view as ReactNode}
          </RouteIsTopContext.Provider>
        </RouteContext.Provider>
      </ScreenLiveContext.Provider>
    </div>
  );
}
