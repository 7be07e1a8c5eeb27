/**
 * The state object behind every screen's view: a plain class holding the screen's mutable
 * fields and operations. Every change goes through `setState`, which rebuilds the view;
 * `mounted` tells a flow resuming after a wait whether the screen is still shown.
 *
 * The view owns its state object through `useStateObject`; tests drive one without a DOM
 * through `mount`/`unmount`.
 */
import { createContext, useContext, useEffect, useReducer, useState } from 'react';

export abstract class StateObject {
  private rebuild: (() => void) | null = null;
  private isMounted = false;

  /** True from `mount` until `unmount`: the screen is in the view tree. */
  get mounted(): boolean {
    return this.isMounted;
  }

  /** Applies `update` (if given) and rebuilds the view when the screen is shown. */
  setState(update?: () => void): void {
    update?.();
    if (this.isMounted) this.rebuild?.();
  }

  /** Runs once, right after the state object is mounted. */
  initState(): void {}

  /** Runs once, when the screen leaves the view tree. */
  dispose(): void {}

  /** Puts the state in the tree: `rebuild` is called after every `setState`. */
  mount(rebuild: () => void): void {
    this.rebuild = rebuild;
    this.isMounted = true;
    this.initState();
  }

  /** Takes the state out of the tree; later `setState` calls rebuild nothing. */
  unmount(): void {
    this.isMounted = false;
    this.rebuild = null;
    this.dispose();
  }
}

/**
 * Whether the screen around a view is still shown. A page that has left the navigation
 * stack stays rendered for its exit animation with this set to false: its state object is
 * unmounted at once, so a flow finishing during the animation sees `mounted` false and
 * shows, navigates and changes nothing.
 */
export const ScreenLiveContext = createContext(true);

/**
 * Creates the view's state object once, mounts it with the view and disposes of it when
 * the view goes or its screen leaves the stack. The view re-renders after every `setState`.
 */
export function useStateObject<S extends StateObject>(create: () => S): S {
  const [state] = useState(create);
  const live = useContext(ScreenLiveContext);
  const [, forceRender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!live) return;
    state.mount(forceRender);
    return () => state.unmount();
  }, [state, live]);
  return state;
}
