// The app's stack navigator and its one page route: a page fades in while it rises 3 % of its
// height into place, and the page beneath fades out. Dialogs and sheets live in the same stack.
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Observable } from './observable';

// ---------------------------------------------------------------------------
// Motion.

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;
export const easeInCubic = (t: number): number => t ** 3;

/** CSS timing functions of the two curves. */
export const EASE_OUT_CUBIC_CSS = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const EASE_IN_CUBIC_CSS = 'cubic-bezier(0.32, 0, 0.67, 0)';

/**
 * One frame of a page: t is the page's own animation (0→1 opening, 1→0 closing), s the
 * animation of a page pushed over it. The offset is a fraction of the page's own height.
 */
export function fluentFrame(t: number, s: number): { opacity: number; offsetY: number; coveredOpacity: number } {
  const c = easeOutCubic(t);
  return { opacity: c, offsetY: FluentRoute.entryOffset * (1 - c), coveredOpacity: 1 - easeInCubic(s) };
}

// ---------------------------------------------------------------------------
// Routes.

/** What the navigator shows for one entry of the stack. T is the result it is closed with. */
export interface StackRoute<T = unknown> {
  /** A full-screen page covers (and fades out) the pages beneath; a dialog or sheet does not. */
  readonly opaque: boolean;
  readonly forwardMs: number;
  readonly reverseMs: number;
  build(): ReactNode;
  /** Type marker only. */
  readonly __result?: T;
}

/** The app's page route. */
export class FluentRoute<T = unknown> implements StackRoute<T> {
  static readonly forwardDuration = 280;
  static readonly reverseDuration = 220;
  static readonly entryOffset = 0.03;

  readonly opaque = true;
  readonly forwardMs = FluentRoute.forwardDuration;
  readonly reverseMs = FluentRoute.reverseDuration;
  declare readonly __result?: T;

  constructor(readonly builder: () => ReactNode) {}

  build(): ReactNode {
    return this.builder();
  }
}

/**
 * A dialog or sheet on the stack: drawn over the current page without hiding it. Its view does
 * its own motion (for instance an MUI Dialog with open={!useRoute().isClosing}); the entry is kept
 * for reverseMs after it is popped so that motion can finish.
 */
export class OverlayRoute<T = unknown> implements StackRoute<T> {
  readonly opaque = false;
  readonly forwardMs: number;
  readonly reverseMs: number;
  declare readonly __result?: T;

  constructor(
    readonly builder: () => ReactNode,
    options: { forwardMs?: number; reverseMs?: number } = {},
  ) {
    this.forwardMs = options.forwardMs ?? 225;
    this.reverseMs = options.reverseMs ?? 195;
  }

  build(): ReactNode {
    return this.builder();
  }
}

// ---------------------------------------------------------------------------
// The stack.

type Phase = 'live' | 'exiting' | 'replaced';

interface Entry {
  readonly id: number;
  /** null for the first screen, which the navigator's `home` gives. */
  readonly route: StackRoute<unknown> | null;
  readonly settle: (result: unknown) => void;
  phase: Phase;
  /** Duration of the fade back in after the page above was closed. */
  uncoverMs: number;
}

export interface EntryView {
  readonly id: number;
  readonly route: StackRoute<unknown> | null;
  readonly phase: Phase;
  /** An opaque page above this one is live (or arriving). */
  readonly covered: boolean;
  /** forwardMs of the page that covers this one. */
  readonly coverMs: number;
  readonly uncoverMs: number;
  /** The top live entry: the one that takes input. */
  readonly current: boolean;
}

let nextId = 1;

export class StackNavigatorController {
  private entries: Entry[] = [{ id: 0, route: null, settle: () => {}, phase: 'live', uncoverMs: 0 }];
  private listeners = new Set<() => void>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private snapshot: readonly EntryView[] | null = null;

  /** Number of live entries, the first screen included. */
  get depth(): number {
    return this.live().length;
  }

  get canPop(): boolean {
    return this.depth > 1;
  }

  /** Pushes a route; resolves with the result it is closed with (undefined without one). */
  push<T>(route: StackRoute<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.entry(route, resolve as (r: unknown) => void));
      this.changed();
    });
  }

  pushFluent<T>(screen: ReactNode): Promise<T | undefined> {
    return this.push(new FluentRoute<T>(() => screen));
  }

  /** Replaces the top route (not the first screen): it completes with `result`, the new one is pushed. */
  pushReplacement<T>(route: StackRoute<T>, result?: unknown): Promise<T | undefined> {
    const top = this.topLive();
    if (!top || top.id === 0) return this.push(route);
    top.phase = 'replaced';
    top.settle(result);
    const promise = new Promise<T | undefined>((resolve) => {
      this.entries.push(this.entry(route, resolve as (r: unknown) => void));
    });
    this.later(route.forwardMs, () => this.remove(top));
    this.changed();
    return promise;
  }

  /** Closes the top route with `result`. The first screen stays; false when nothing was closed. */
  pop(result?: unknown): boolean {
    const top = this.topLive();
    if (!top || top.id === 0) return false;
    this.close(top, result, true);
    return true;
  }

  /** The system back action: closes the top route without a result. */
  maybePop(): boolean {
    return this.pop(undefined);
  }

  /** Closes every route above the first screen, each without a result; only the top one animates. */
  popUntilFirst(): void {
    const live = this.live();
    for (let i = live.length - 1; i >= 1; i--) this.close(live[i], undefined, i === live.length - 1);
  }

  /** Closes one given entry wherever it is in the stack. */
  closeEntry(id: number, result?: unknown): boolean {
    const e = this.entries.find((x) => x.id === id && x.phase === 'live');
    if (!e || e.id === 0) return false;
    this.close(e, result, e === this.topLive());
    return true;
  }

  /** Drops every route above the first screen at once, each completing without a result. */
  closeAll(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const e of this.entries) if (e.phase === 'live') e.settle(undefined);
    this.entries = this.entries.slice(0, 1);
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The entries to draw, bottom first. */
  getSnapshot = (): readonly EntryView[] => {
    if (this.snapshot) return this.snapshot;
    const views: EntryView[] = [];
    const top = this.topLive();
    for (let i = 0; i < this.entries.length; i++) {
      const e = this.entries[i];
      let coverer: Entry | undefined;
      for (let j = i + 1; j < this.entries.length; j++) {
        const above = this.entries[j];
        if (above.phase === 'live' && above.route?.opaque) coverer = above;
      }
      // A replaced page is covered by the one that takes its place.
      if (e.phase === 'replaced') coverer ??= this.entries[i + 1];
      views.push({
        id: e.id,
        route: e.route,
        phase: e.phase,
        covered: !!coverer,
        coverMs: coverer?.route?.forwardMs ?? FluentRoute.forwardDuration,
        uncoverMs: e.uncoverMs,
        current: e === top,
      });
    }
    this.snapshot = views;
    return views;
  };

  private entry(route: StackRoute<unknown>, resolve: (r: unknown) => void): Entry {
    let settled = false;
    return {
      id: nextId++,
      route,
      phase: 'live',
      uncoverMs: FluentRoute.reverseDuration,
      settle: (r) => {
        if (settled) return;
        settled = true;
        resolve(r);
      },
    };
  }

  private live(): Entry[] {
    return this.entries.filter((e) => e.phase === 'live');
  }

  private topLive(): Entry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].phase === 'live') return this.entries[i];
    return undefined;
  }

  private close(e: Entry, result: unknown, animate: boolean): void {
    const ms = e.route?.reverseMs ?? 0;
    for (const below of this.entries) if (below !== e) below.uncoverMs = ms;
    e.settle(result);
    if (animate) {
      e.phase = 'exiting';
      this.later(ms, () => this.remove(e));
      this.changed();
    } else {
      this.remove(e);
    }
  }

  private remove(e: Entry): void {
    const i = this.entries.indexOf(e);
    if (i < 0) return;
    this.entries.splice(i, 1);
    this.changed();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private changed(): void {
    this.snapshot = null;
    for (const l of [...this.listeners]) l();
  }
}

// ---------------------------------------------------------------------------
// The root navigator, for code outside any screen (sign-out goes back to the first screen).

let rootNavigator: StackNavigatorController | null = null;

function root(): StackNavigatorController {
  if (!rootNavigator) throw new Error('No navigator is shown.');
  return rootNavigator;
}

/** Pushes the page in a FluentRoute on the app's navigator; resolves with the page's result. */
export function pushFluent<T = unknown>(screen: ReactNode): Promise<T | undefined> {
  try {
    return root().pushFluent<T>(screen);
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Pushes any route (a FluentRoute, or an OverlayRoute for a dialog or sheet) on the app's navigator. */
export function pushRoute<T>(route: StackRoute<T>): Promise<T | undefined> {
  try {
    return root().push(route);
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Replaces the top page of the app's navigator; the replaced page completes with `result`. */
export function pushReplacementFluent<T = unknown>(screen: ReactNode, result?: unknown): Promise<T | undefined> {
  try {
    return root().pushReplacement(new FluentRoute<T>(() => screen), result);
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Closes the top route of the app's navigator with `result`. */
export function pop(result?: unknown): boolean {
  return rootNavigator?.pop(result) ?? false;
}

let backHolds = 0;

/** Whether the system back action has something to take: a route above the first screen, or a hold. */
export const backAvailable = new Observable<boolean>(false);

function updateBackAvailable(): void {
  backAvailable.value = backHolds > 0 || (rootNavigator?.canPop ?? false);
}

/**
 * Holds the system back action while `held` is true (a run that must not be left half done):
 * a press is then taken and closes nothing.
 */
export function useBackGuard(held: boolean): void {
  useEffect(() => {
    if (!held) return;
    backHolds++;
    updateBackAvailable();
    return () => {
      backHolds--;
      updateBackAvailable();
    };
  }, [held]);
}

/** The system back action on the app's navigator; true when the press was taken. */
export function maybePop(): boolean {
  if (backHolds > 0) return true;
  return rootNavigator?.maybePop() ?? false;
}

/** Back to the first screen of the app's navigator. */
export function popUntilFirst(): void {
  rootNavigator?.popUntilFirst();
}

// ---------------------------------------------------------------------------
// React.

const NavigatorContext = createContext<StackNavigatorController | null>(null);

interface RouteInfo {
  readonly id: number;
  readonly current: boolean;
  readonly closing: boolean;
}

const RouteContext = createContext<RouteInfo | null>(null);

/** The nearest navigator. */
export function useNavigator(): StackNavigatorController {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator needs a StackNavigator above it.');
  return nav;
}

export interface RouteHandle<T> {
  /** Closes this screen (wherever it is in the stack) with the result; nothing on the first screen. */
  pop(result?: T): void;
  /** This screen is the top one. */
  readonly isCurrent: boolean;
  /** This screen has been closed and is animating out. */
  readonly isClosing: boolean;
}

/** For a screen to close itself. */
export function useRoute<T = unknown>(): RouteHandle<T> {
  const nav = useNavigator();
  const info = useContext(RouteContext);
  const id = info?.id ?? 0;
  const popSelf = useCallback((result?: T) => void nav.closeEntry(id, result), [nav, id]);
  return { pop: popSelf, isCurrent: info?.current ?? true, isClosing: info?.closing ?? false };
}

/** Whether the screen of this view is the top one; true outside a navigator. */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.current ?? true;
}

const fill = { position: 'absolute', inset: 0 } as const;

function Layer({ view, home }: { view: EntryView; home: ReactNode }) {
  const isFirst = view.route === null;
  const opaque = view.route?.opaque ?? true;
  const ref = useRef<HTMLDivElement>(null);
  const [arrived, setArrived] = useState(isFirst);

  useLayoutEffect(() => {
    if (arrived) return;
    // Let the browser take the starting style before the target style is set.
    ref.current?.getBoundingClientRect();
    setArrived(true);
  }, [arrived]);

  const forward = view.route?.forwardMs ?? FluentRoute.forwardDuration;
  const reverse = view.route?.reverseMs ?? FluentRoute.reverseDuration;
  const exiting = view.phase === 'exiting';
  const shown = arrived && !exiting;

  let outer: CSSProperties = { ...fill, pointerEvents: view.current ? 'auto' : 'none' };
  if (opaque) {
    outer = {
      ...outer,
      opacity: shown ? 1 : 0,
      transform: shown ? 'translateY(0)' : `translateY(${FluentRoute.entryOffset * 100}%)`,
      transition: !arrived
        ? 'none'
        : exiting
          ? `opacity ${reverse}ms ${EASE_IN_CUBIC_CSS}, transform ${reverse}ms ${EASE_IN_CUBIC_CSS}`
          : `opacity ${forward}ms ${EASE_OUT_CUBIC_CSS}, transform ${forward}ms ${EASE_OUT_CUBIC_CSS}`,
    };
  }
  const inner: CSSProperties = {
    ...fill,
    overflow: opaque ? 'auto' : 'visible',
    opacity: view.covered ? 0 : 1,
    transition: view.covered
      ? `opacity ${view.coverMs}ms ${EASE_IN_CUBIC_CSS}`
      : `opacity ${view.uncoverMs}ms ${EASE_OUT_CUBIC_CSS}`,
  };

  const info = useMemo<RouteInfo>(
    () => ({ id: view.id, current: view.current, closing: view.phase !== 'live' }),
    [view.id, view.current, view.phase],
  );
  const hidden = !view.current;

  return (
    <div
      ref={ref}
      data-route-layer={view.id}
      data-phase={view.phase}
      style={outer}
      aria-hidden={hidden || undefined}
      inert={hidden}
    >
      <div style={inner} data-route-page>
        <RouteContext.Provider value={info}>{isFirst ? home : view.route!.build()}</RouteContext.Provider>
      </div>
    </div>
  );
}

export interface StackNavigatorProps {
  /** The first screen; rendered afresh with every change of this prop. */
  home: ReactNode;
  /** A controller made outside (tests, or a nested stack); else one is made and owned here. */
  controller?: StackNavigatorController;
  /** Serves pushFluent, pop and popUntilFirst of this module; defaults to true for the outermost navigator. */
  root?: boolean;
}

/**
 * The stack of screens. It fills its parent (give the parent a height). Pages, dialogs and sheets
 * are drawn bottom first; covered pages stay mounted and keep their state.
 */
export function StackNavigator({ home, controller, root: asRoot }: StackNavigatorProps) {
  const parent = useContext(NavigatorContext);
  const [own] = useState(() => (controller ? null : new StackNavigatorController()));
  const nav = controller ?? own!;
  const isRoot = asRoot ?? parent === null;

  // Registered in the commit itself, so code that runs right after the first paint finds it.
  useLayoutEffect(() => {
    if (!isRoot) return;
    rootNavigator = nav;
    updateBackAvailable();
    const off = nav.subscribe(updateBackAvailable);
    return () => {
      off();
      if (rootNavigator === nav) rootNavigator = null;
      updateBackAvailable();
    };
  }, [nav, isRoot]);

  // A navigator made here closes its routes when it goes (the app frame is rebuilt).
  useEffect(() => (own ? () => own.closeAll() : undefined), [own]);

  const views = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);

  return (
    <NavigatorContext.Provider value={nav}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {views.map((v) => (
          <Layer key={v.id} view={v} home={home} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
