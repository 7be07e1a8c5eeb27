/**
 * React roots for jsdom tests: a fresh container in the document for every test, rendered
 * inside `act`, and optionally a navigator whose first screen is a plain "home" page that
 * tests push their routes on.
 */
import { act } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

import { NavigatorHost, useViewContext } from '../../src/navigation/navigator';
import type { NavigatorApi, RouteSpec } from '../../src/navigation/shell_types';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomRoot {
  /** The container of the current test. */
  readonly container: HTMLDivElement;
  /** Renders `node` into the container, inside `act`. */
  render(node: ReactNode): void;
  /** Unmounts what is rendered; a later `render` starts afresh in the same container. */
  unmount(): void;
}

/**
 * A container and root for each test. `setUp` runs first in every test (install the fake
 * platform there, before anything renders).
 */
export function withDomRoot(setUp: () => void = () => {}): DomRoot {
  let container: HTMLDivElement | null = null;
  let root: Root | null = null;
  beforeEach(() => {
    setUp();
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root!.unmount());
    container!.remove();
  });
  return {
    get container() {
      return container!;
    },
    render(node) {
      act(() => root!.render(node));
    },
    unmount() {
      act(() => root!.unmount());
      root = createRoot(container!);
    },
  };
}

export interface HomeStack extends DomRoot {
  /** Pushes `route` on the home screen's navigator (not awaited). */
  push(route: RouteSpec): void;
  /** The names of the routes in the document, bottom first. */
  routes(): Array<string | undefined>;
}

/** The home screen's navigator, as its view saw it. */
const seen = new Map<'home', NavigatorApi>();

function Home() {
  seen.set('home', useViewContext().navigator);
  return <p data-testid="home">home</p>;
}

/** `withDomRoot` with a navigator showing a "home" screen in every test. */
export function withHomeStack(setUp: () => void = () => {}): HomeStack {
  const dom = withDomRoot(() => {
    setUp();
    seen.clear();
  });
  beforeEach(() => {
    dom.render(<NavigatorHost initialRoute={{ name: 'home', build: () => <Home /> }} />);
  });
  return {
    get container() {
      return dom.container;
    },
    render: (node) => dom.render(node),
    unmount: () => dom.unmount(),
    push(route) {
      const home = seen.get('home');
      if (!home) throw new Error('The home screen is not shown');
      void home.push(route);
    },
    routes: () =>
      Array.from(dom.container.querySelectorAll<HTMLElement>('[data-route]')).map(
        (e) => e.dataset.route,
      ),
  };
}
