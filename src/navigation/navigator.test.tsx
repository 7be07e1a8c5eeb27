// @vitest-environment jsdom
import { act, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform } from '../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../tests/helpers/fake_platform';

import { liveRegion } from './announcer';
import { NavigatorHost, useViewContext } from './navigator';
import type { RouteSpec, ViewContext } from './shell_types';
import { StateObject, useStateObject } from './state_object';

// React looks for this flag when `act` is used and logs a warning without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: FakePlatform;
let container: HTMLDivElement;
let root: Root;
/**
 * Filled while screens render, so a test can push, pop or show a snack bar as a given screen
 * would.
 */
const contexts = new Map<string, ViewContext>();

/** A screen that records its view context and keeps a counter in its own state. */
function Screen({ name }: { name: string }) {
  const context = useViewContext();
  contexts.set(name, context);
  const [count, setCount] = useState(0);
  return (
    <button data-testid={`${name}-button`} onClick={() => setCount(count + 1)}>
      {`${name}:${count}`}
    </button>
  );
}

const route = (name: string): RouteSpec => ({ name, build: () => <Screen name={name} /> });

class CountingState extends StateObject {}
const states = new Map<string, CountingState>();

/** A screen with a state object, as every app screen has. */
function StatefulScreen({ name }: { name: string }) {
  contexts.set(name, useViewContext());
  states.set(
    name,
    useStateObject(() => new CountingState()),
  );
  return <p>{name}</p>;
}

/**
 * Lists the pages in document order, which is the order they are painted, bottom to top. The state
 * is the suffix of the `navigator-page-` class; the plain `navigator-page` class has no second
 * dash and does not match.
 */
function pages(): { name: string | undefined; state: string; hidden: boolean }[] {
  return Array.from(container.querySelectorAll<HTMLElement>('.navigator-page')).map((el) => ({
    name: el.dataset.route,
    state: (el.className.match(/navigator-page-(\w+)/) ?? [])[1],
    hidden: el.getAttribute('aria-hidden') === 'true',
  }));
}

beforeEach(() => {
  // Must come before the render: the host reads the platform's clock while it builds its
  // messenger.
  fake = installFakePlatform();
  contexts.clear();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // `act` also runs the effects, so the host is subscribed to its navigator before a test pushes
  // anything.
  act(() => root.render(<NavigatorHost initialRoute={route('main')} />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe('NavigatorHost', () => {
  it('keeps the screen beneath mounted with its state while another is on top', async () => {
    // Raises the counter to 1, so that `main:1` at the end proves the screen was never mounted
    // afresh.
    act(() => container.querySelector<HTMLElement>('[data-testid="main-button"]')!.click());
    const main = contexts.get('main')!;
    expect(main.navigator.canPop()).toBe(false);

    // `void` keeps the result of `push` from being returned to `act`, which would turn
    // asynchronous if given a promise.
    act(() => void main.navigator.push(route('channels')));
    expect(pages()).toEqual([
      { name: 'main', state: 'beneath', hidden: true },
      { name: 'channels', state: 'entering', hidden: false },
    ]);
    expect(contexts.get('channels')!.navigator.canPop()).toBe(true);
    // Once the page has entered, the one it covers is no longer painted.
    await act(() => fake.clock.advance(300));
    // The 300 ms are the host's `ENTER_MS`: its timer clears `entering`, which turns the covered
    // page from 'beneath' to 'hidden'.
    expect(pages()).toEqual([
      { name: 'main', state: 'hidden', hidden: true },
      { name: 'channels', state: 'top', hidden: false },
    ]);

    // A pop clears `entering` at once, so the uncovered page goes straight to 'top' while the
    // popped one is painted over it.
    act(() => contexts.get('channels')!.navigator.pop());
    // The popped page stays for its exit animation, then goes.
    expect(pages().map((p) => p.state)).toEqual(['top', 'leaving']);
    await act(() => fake.clock.advance(300));
    expect(pages()).toEqual([{ name: 'main', state: 'top', hidden: false }]);
    expect(container.textContent).toBe('main:1');
  });

  it('unmounts the state of a popped screen at once, while its page still animates out', async () => {
    const main = contexts.get('main')!;
    act(
      () => void main.navigator.push({ name: 'add', build: () => <StatefulScreen name="add" /> }),
    );
    const add = states.get('add')!;
    expect(add.mounted).toBe(true);

    act(() => contexts.get('add')!.navigator.pop());
    expect(pages().map((p) => p.state)).toEqual(['top', 'leaving']);
    // The page is still rendered, but it has left the stack, so `RoutePage` now provides false
    // through `ScreenLiveContext`.
    expect(add.mounted).toBe(false);
    await act(() => fake.clock.advance(300));
    expect(pages().map((p) => p.name)).toEqual(['main']);
  });

  it('shows the messenger snack bars over the screens, one at a time', async () => {
    const main = contexts.get('main')!;
    // Both requests are made before any time passes: the first is shown at once, the second waits.
    act(() => {
      main.messenger.showSnackBar({ message: 'Playlist deleted', color: 'red' });
      main.messenger.showSnackBar({ message: 'Welcome', floating: true, durationMs: 2000 });
    });
    const bar = () => container.querySelector<HTMLElement>('[data-testid="snackbar"]');
    expect(bar()?.textContent).toBe('Playlist deleted');
    // Read out by the page's one live region, which stays in the page.
    const region = liveRegion();
    // The announcer fills the region from a real 50 ms timeout that the fake clock does not drive,
    // so this waits in real time.
    await vi.waitFor(() => expect(region.textContent).toBe('Playlist deleted'));
    expect(bar()?.className).toContain('messenger-snackbar-red');
    // The first bar gave no duration and has the default 4000 ms; "Welcome" then runs for its own
    // 2000.
    await act(() => fake.clock.advance(4000));
    expect(bar()?.textContent).toBe('Welcome');
    expect(bar()?.className).toContain('messenger-snackbar-floating');
    await act(() => fake.clock.advance(2000));
    expect(bar()).toBeNull();
  });

  it('shows a screen pushed from the first screen’s own mount effect', () => {
    function PushingScreen() {
      const context = useViewContext();
      // A child's effects run before its parent's, so this push happens before the host has
      // subscribed. The host finds it by comparing the navigator's stack with the one it first
      // rendered.
      useEffect(() => void context.navigator.push(route('early')), [context]);
      return <p>first</p>;
    }
    // The new key makes React mount a fresh host. With the old one the new `initialRoute` would be
    // ignored, as the navigator is built from it only once.
    act(() =>
      root.render(
        <NavigatorHost
          key="again"
          initialRoute={{ name: 'first', build: () => <PushingScreen /> }}
        />,
      ),
    );
    expect(pages().map((p) => p.name)).toEqual(['first', 'early']);
    expect(container.textContent).toContain('early:0');
  });

  it('gives a view context whose theme reading is live and whose app root is absent here', () => {
    const main = contexts.get('main')!;
    // Nothing above the host provides the two contexts, so their defaults come through: null for
    // the app root and true for the dark theme.
    expect(main.appRoot).toBeNull();
    expect(main.isDark()).toBe(true);
  });
});
