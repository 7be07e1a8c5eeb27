/*
 * Drives a fresh `Navigator` in each test through pushes, replacements, pops and back requests,
 * and checks the resulting stack, the promises and the reported changes. The stack and its
 * listeners are updated synchronously inside the call, so most tests assert right after it.
 * Promise reactions run later as microtasks, so tests that watch a push settle await
 * `flushMicrotasks` first.
 */
import { describe, expect, it, vi } from 'vitest';

import { flushMicrotasks } from '../platform/clock/fake';

import { Navigator } from './navigator_stack';
import type { RouteSpec } from './shell_types';

function route(name: string, extra: Partial<RouteSpec> = {}): RouteSpec {
  return { name, build: () => name, ...extra };
}

/** Records when a promise settles and with what. */
function track<T>(promise: Promise<T>): { settled: boolean; value: T | undefined } {
  // The flag is needed because a replaced route settles with undefined, which `value` alone could
  // not tell from a promise still pending. The same object is returned and changed later, so
  // callers can read it again after a flush.
  const state = { settled: false, value: undefined as T | undefined };
  void promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

describe('Navigator', () => {
  it('settles a push with the pop result when that route is popped', async () => {
    const nav = new Navigator(route('main'));
    const pushed = track(nav.push<string>(route('channels')));
    await flushMicrotasks();
    // Checked after a flush, so a push that settled too early would show up here.
    expect(pushed.settled).toBe(false);
    expect(nav.stack.map((e) => e.route.name)).toEqual(['main', 'channels']);

    nav.pop('done');
    await flushMicrotasks();
    expect(pushed).toEqual({ settled: true, value: 'done' });
    expect(nav.stack.map((e) => e.route.name)).toEqual(['main']);
  });

  it('settles the replaced route with no value and keeps the new one pending', async () => {
    const nav = new Navigator(route('main'));
    const add = track(nav.push(route('add')));
    const second = track(nav.pushReplacement(route('main2')));
    await flushMicrotasks();
    expect(add).toEqual({ settled: true, value: undefined });
    expect(second.settled).toBe(false);
    // The replacement takes over the depth of the route it removed, so `main2` sits at 1 and not
    // at 2.
    expect(nav.stack.map((e) => [e.route.name, e.depth])).toEqual([
      ['main', 0],
      ['main2', 1],
    ]);

    nav.pop();
    await flushMicrotasks();
    expect(second.settled).toBe(true);
  });

  it('never pops the first route', () => {
    const nav = new Navigator(route('main'));
    expect(nav.canPop()).toBe(false);
    nav.pop();
    expect(nav.stack).toHaveLength(1);
  });

  it('builds each view once, when its route is put on the stack', () => {
    const build = vi.fn(() => 'view');
    const nav = new Navigator(route('main'));
    void nav.push({ name: 'x', build });
    // `build` runs inside `push`, and the entry stores the result, so reading `top.view` does not
    // build again.
    expect(build).toHaveBeenCalledTimes(1);
    expect(nav.top.view).toBe('view');
  });

  it('tells subscribers how the stack changed', () => {
    const nav = new Navigator(route('main'));
    const kinds: string[] = [];
    nav.subscribe((change) => kinds.push(change.kind));
    void nav.push(route('a'));
    void nav.pushReplacement(route('b'));
    nav.pop();
    expect(kinds).toEqual(['push', 'replace', 'pop']);
  });

  it('gives each route a view of canPop that says whether a route lies beneath it', () => {
    const nav = new Navigator(route('main'));
    void nav.push(route('second'));
    const [first, second] = nav.stack;
    // The answer comes from the entry's own depth, 0 and then 1, whereas `nav.canPop()` would be
    // true for both with two routes on the stack.
    expect(nav.forRoute(first).canPop()).toBe(false);
    expect(nav.forRoute(second).canPop()).toBe(true);
  });

  // `left` is the stack length afterwards: 2 when the request is kept, 1 when the player is
  // popped.
  it.each([
    ['a route that keeps the request', true, 'intercepted', 2],
    ['a route that lets it through', false, 'popped', 1],
  ] as const)('handles a back request on %s', (_name, keeps, outcome, left) => {
    const nav = new Navigator(route('main'));
    void nav.push(route('player', { onBackRequest: () => keeps }));
    expect(nav.handleBackRequest()).toBe(outcome);
    expect(nav.stack).toHaveLength(left);
  });

  it('reports a back request on the first route as leaving the app', () => {
    const nav = new Navigator(route('main'));
    // `main` has no `onBackRequest`, so the request falls through to the `canPop` check, which
    // fails with one route and leaves the stack untouched.
    expect(nav.handleBackRequest()).toBe('root');
    expect(nav.stack).toHaveLength(1);
  });
});
