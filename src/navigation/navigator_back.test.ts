// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { flushMicrotasks } from '../platform/clock/fake';

import { BrowserBackSync, listenToHardwareBack, offerBackToOverlay } from './navigator_back';
import { Navigator } from './navigator_stack';
import type { RouteSpec } from './shell_types';

/**
 * `extra` is spread last, so a test can add `onBackRequest` or override the default `build`, whose
 * view is just the name.
 */
function route(name: string, extra: Partial<RouteSpec> = {}): RouteSpec {
  return { name, build: () => name, ...extra };
}

const names = (nav: Navigator) => nav.stack.map((e) => e.route.name);

/** Lets jsdom deliver the popstate of a history traversal. */
/**
 * Waits for the history step just taken: jsdom delivers its popstate in a later task, and
 * on a busy machine later than any fixed pause. Every step these tests take fires one.
 */
const settleHistory = () =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      window.removeEventListener('popstate', onPopState);
      reject(new Error('no popstate within 5 s'));
    }, 5000);
    function onPopState() {
      clearTimeout(timer);
      window.removeEventListener('popstate', onPopState);
      // Resolving in a later task lets the whole popstate dispatch finish first, along with the
      // promise reactions it queued, so the test then sees the final stack.
      setTimeout(resolve, 0);
    }
    // Listening after `history.back()` was called is still in time, because the traversal is
    // asynchronous and its popstate cannot arrive within the current task.
    window.addEventListener('popstate', onPopState);
  });

function addOverlay(backdropDismiss: boolean): { dismiss: ReturnType<typeof vi.fn> } {
  // jsdom has no Ionic: a bare element with the overlay's tag and the two members used.
  const el: HTMLElement = document.createElement('ion-alert');
  const dismiss = vi.fn(async () => true);
  Object.assign(el, { backdropDismiss, dismiss });
  // `topOverlay` parses this as the stacking order; an element with no number there would count as
  // 0.
  el.style.zIndex = '20001';
  document.body.append(el);
  return { dismiss };
}

// `offerBackToOverlay` searches the whole document, so an overlay left behind would take the back
// request of the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('overlays and the back request', () => {
  it('dismisses a presented overlay that closes on back, and refuses for one that cannot', () => {
    expect(offerBackToOverlay(document)).toBe('none');
    const closable = addOverlay(true);
    expect(offerBackToOverlay(document)).toBe('dismissed');
    expect(closable.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    // The mocked `dismiss` leaves its element in the page, so the overlay is removed by hand
    // before the one that refuses is added.
    document.body.innerHTML = '';
    addOverlay(false);
    expect(offerBackToOverlay(document)).toBe('refused');
  });

  it('ignores overlays that are not presented', () => {
    addOverlay(true);
    document.querySelector('ion-alert')?.classList.add('overlay-hidden');
    expect(offerBackToOverlay(document)).toBe('none');
  });
});

describe('listenToHardwareBack', () => {
  // Plays Ionic's part: handlers register synchronously during the dispatch, then the one with the
  // highest priority runs and the rest are passed over.
  function pressBack(): void {
    const handlers: { priority: number; run: () => void }[] = [];
    const event = new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
    });
    document.dispatchEvent(event);
    handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
  }

  it('pops the top route, and leaves the app from the first one', () => {
    const nav = new Navigator(route('main'));
    void nav.push(route('channels'));
    const exit = vi.fn();
    const stop = listenToHardwareBack(document, nav, exit);
    pressBack();
    expect(names(nav)).toEqual(['main']);
    expect(exit).not.toHaveBeenCalled();
    pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
    // The listener sits on the shared document. Left there, it would register again on the next
    // test's press, and at equal priority the stable sort would run this older handler first.
    stop();
  });

  it('does nothing while a dialog that cannot be dismissed is presented', () => {
    const nav = new Navigator(route('main'));
    void nav.push(route('channels'));
    const exit = vi.fn();
    const stop = listenToHardwareBack(document, nav, exit);
    addOverlay(false);
    pressBack();
    expect(names(nav)).toEqual(['main', 'channels']);
    stop();
  });
});

describe('BrowserBackSync', () => {
  it('turns the browser back button into a back request and keeps the history in step', async () => {
    const nav = new Navigator(route('main'));
    const sync = new BrowserBackSync(nav, window);
    sync.start();
    // Measured after `start()`, which replaces the state of the current entry and so adds none;
    // the push below then accounts for exactly one entry.
    const startLength = history.length;
    const popped = vi.fn();
    void nav.push(route('channels')).then(popped);
    expect(history.length).toBe(startLength + 1);

    // The entry reached carries depth 0 while the top route has depth 1, so the handler makes 1 -
    // 0 = 1 back request. `poppingFromHistory` is set during that pop, which keeps the subscriber
    // from going back a second time.
    history.back();
    await settleHistory();
    // The stack is already shorter here, but the callback on the push promise runs as a microtask.
    await flushMicrotasks();
    expect(names(nav)).toEqual(['main']);
    expect(popped).toHaveBeenCalledTimes(1);
    sync.stop();
  });

  it('goes back in the history without a second pop when the app pops by itself', async () => {
    const nav = new Navigator(route('main'));
    const sync = new BrowserBackSync(nav, window);
    sync.start();
    void nav.push(route('a'));
    void nav.push(route('b'));
    // The subscriber raises `ownSteps` to 1 and calls `history.back()`; the popstate that follows
    // lowers it to 0 and returns without a back request. It has to be awaited before the next
    // step, or the two traversals would overlap.
    nav.pop();
    await settleHistory();
    expect(names(nav)).toEqual(['main', 'a']);

    // With `ownSteps` back at 0 this popstate counts as a request: target depth 0 against top
    // depth 1 pops `a`.
    history.back();
    await settleHistory();
    expect(names(nav)).toEqual(['main']);
    sync.stop();
  });

  it('keeps the route and its history entry when the route intercepts the request', async () => {
    const nav = new Navigator(route('main'));
    const sync = new BrowserBackSync(nav, window);
    sync.start();
    const onBackRequest = vi.fn(() => true);
    void nav.push(route('player', { onBackRequest }));

    // The browser has already moved to depth 0 when the route answers 'intercepted'. The loop ends
    // with the top still at depth 1, so an entry for depth 1 is pushed again.
    history.back();
    await settleHistory();
    expect(onBackRequest).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['main', 'player']);

    // The entry was restored, so the next back is a request again.
    history.back();
    await settleHistory();
    expect(onBackRequest).toHaveBeenCalledTimes(2);
    sync.stop();
  });

  it('closes a presented sheet first and leaves the screen in place', async () => {
    const nav = new Navigator(route('main'));
    const sync = new BrowserBackSync(nav, window);
    sync.start();
    void nav.push(route('channels'));
    const sheet = addOverlay(true);

    // The sheet uses up the request: 'dismissed' ends the loop before `handleBackRequest` is
    // reached, so `channels` stays.
    history.back();
    await settleHistory();
    expect(sheet.dismiss).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['main', 'channels']);
    sync.stop();
  });
});
