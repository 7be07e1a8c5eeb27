/**
 * The navigation stack without any view: routes, their completion promises and the system
 * back request. `NavigatorHost` renders it; state-object tests drive it directly.
 *
 * Completion works like a platform navigator: `push` settles when the pushed route leaves
 * the stack, whether it was popped (with the pop result) or replaced (with no value). Routes
 * only ever come and go at the top, so a route's depth is fixed for its whole life.
 */
import type { ReactNode } from 'react';

import type { NavigatorApi, RouteSpec } from './shell_types';

/** One route on the stack. */
export interface StackEntry {
  /** Unique for the navigator's life; the view's React key. */
  readonly key: number;
  /** Position from the bottom (0 = the first screen); never changes while on the stack. */
  readonly depth: number;
  readonly route: RouteSpec;
  /** The route's view, built once when the route was put on the stack. */
  readonly view: ReactNode;
}

/** How the stack last changed, so the view can animate it. */
export type StackChange =
  | { kind: 'push'; entered: StackEntry }
  | { kind: 'replace'; entered: StackEntry; removed: StackEntry }
  | { kind: 'pop'; removed: StackEntry };

/** What a system back request did. */
export type BackOutcome =
  /** The top route handled it itself (`onBackRequest` returned true). */
  | 'intercepted'
  /** The top route was popped. */
  | 'popped'
  /** Only the first route is left: leaving it leaves the app. */
  | 'root';

interface LiveEntry extends StackEntry {
  settle: (value: unknown) => void;
}

type Listener = (change: StackChange) => void;

export class Navigator implements NavigatorApi {
  private entries: LiveEntry[] = [];
  private nextKey = 0;
  private readonly listeners = new Set<Listener>();

  constructor(initialRoute: RouteSpec) {
    // The first route has nobody waiting for it; its promise is never observed.
    this.entries.push(this.makeEntry(initialRoute, 0, () => {}));
  }

  /** The routes from the bottom to the top. A new array after every change. */
  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  /** The route on top. */
  get top(): StackEntry {
    return this.entries[this.entries.length - 1];
  }

  /** Calls `listener` after every change of the stack; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  push<T = unknown>(route: RouteSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(route, this.entries.length, (v) => resolve(v as T | undefined));
      this.entries = [...this.entries, entry];
      this.emit({ kind: 'push', entered: entry });
    });
  }

  pushReplacement<T = unknown>(route: RouteSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const removed = this.entries[this.entries.length - 1];
      const entry = this.makeEntry(route, removed.depth, (v) => resolve(v as T | undefined));
      this.entries = [...this.entries.slice(0, -1), entry];
      this.emit({ kind: 'replace', entered: entry, removed });
      removed.settle(undefined);
    });
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const removed = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.emit({ kind: 'pop', removed });
    removed.settle(result);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Whether `entry` is still on the stack. */
  contains(entry: StackEntry): boolean {
    return this.entries.includes(entry as LiveEntry);
  }

  /**
   * The system back request, once no dialog or sheet took it: the top route may keep it,
   * otherwise the top is popped; on the first route the caller leaves the app.
   */
  handleBackRequest(): BackOutcome {
    if (this.top.route.onBackRequest?.()) return 'intercepted';
    if (!this.canPop()) return 'root';
    this.pop();
    return 'popped';
  }

  /**
   * The navigator as one route's view sees it: the same stack, except that `canPop` tells
   * whether a route lies beneath that route (its app bar's back arrow).
   */
  forRoute(entry: StackEntry): NavigatorApi {
    return {
      push: (route) => this.push(route),
      pushReplacement: (route) => this.pushReplacement(route),
      pop: (result) => this.pop(result),
      canPop: () => entry.depth > 0,
    };
  }

  private makeEntry(route: RouteSpec, depth: number, settle: (v: unknown) => void): LiveEntry {
    return { key: this.nextKey++, depth, route, view: route.build(), settle };
  }

  private emit(change: StackChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}
