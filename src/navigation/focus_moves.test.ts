// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { focusOnArrival } from './focus_moves';

/** The frames asked for and not yet run; `nextFrame` runs them as the browser would. */
let frames: Array<FrameRequestCallback | null> = [];

/**
 * Swaps in an empty list before running the old one, so a frame asked for by a callback waits for
 * the next call instead of running in this one.
 */
function nextFrame(): void {
  const due = frames;
  frames = [];
  for (const callback of due) callback?.(performance.now());
}

/** Mutation records reach their observers in a microtask. */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/**
 * A cancelled frame leaves a null in its slot, so the plain length would count it.
 */
const pendingFrames = () => frames.filter((f) => f !== null).length;

beforeEach(() => {
  frames = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    // The handle is the slot's index plus one: the first frame gets 1. It must not be 0, which
    // `focusOnArrival` keeps for "no frame asked for".
    return frames.length;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((handle) => {
    // The slot is emptied, not removed, so handles given out later still point at their own
    // callbacks.
    frames[handle - 1] = null;
  });
  // jsdom lays nothing out: every element in the page counts as shown.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (
    this: HTMLElement,
  ) {
    // `canTakeFocus` asks only whether there is a box, so one of any size will do; an element
    // taken out of the page gets none.
    return (this.isConnected ? [new DOMRect(0, 0, 10, 10)] : []) as unknown as DOMRectList;
  });
  // Replacing the body's content also drops whatever the previous test left focused, so focus
  // starts on the body.
  document.body.innerHTML = `
    <button id="below">Below</button>
    <div id="screen"></div>`;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const screen = () => document.getElementById('screen')!;

describe('focusOnArrival', () => {
  it('focuses the heading of a screen that has one at once', () => {
    screen().innerHTML = '<button id="b">Go</button><h1 id="title">Title</h1>';
    const cancel = focusOnArrival(screen());
    expect(document.activeElement?.id).toBe('title');
    // The heading wins although the button comes first in the page. A plain `h1` cannot be focused
    // until `focusElement` gives it this attribute.
    expect(document.getElementById('title')!.getAttribute('tabindex')).toBe('-1');
    cancel();
  });

  it('focuses the first control of a screen built after the call, in the frame after it', async () => {
    const cancel = focusOnArrival(screen());
    expect(document.activeElement).toBe(document.body);
    screen().innerHTML = '<button id="first">First</button><button>Second</button>';
    await settle();
    // The observer has run by now, but it only asks for a frame; the look itself waits for
    // `nextFrame`.
    expect(document.activeElement).toBe(document.body);
    nextFrame();
    expect(document.activeElement?.id).toBe('first');
    cancel();
  });

  it('asks for no frame while the screen stays as it is', async () => {
    screen().innerHTML = '<h1>Title</h1>';
    const cancel = focusOnArrival(screen());
    await settle();
    // Focusing the heading set its `tabindex` while the observer was already watching; that
    // attribute is not in its filter, so no frame follows.
    expect(pendingFrames()).toBe(0);
    // Many changes in one frame make one look.
    for (let i = 0; i < 5; i++) screen().append(document.createElement('span'));
    await settle();
    expect(pendingFrames()).toBe(1);
    nextFrame();
    await settle();
    expect(pendingFrames()).toBe(0);
    cancel();
  });

  it('focuses the screen again when the focused element is replaced while it is built', async () => {
    screen().innerHTML = '<button id="old">Old</button>';
    const cancel = focusOnArrival(screen());
    expect(document.activeElement?.id).toBe('old');
    // Taking out the focused button drops focus to the body, which the next look treats as lost.
    screen().innerHTML = '<button id="new">New</button>';
    await settle();
    nextFrame();
    expect(document.activeElement?.id).toBe('new');
    cancel();
  });

  it('looks again when a class change shows the screen', async () => {
    screen().innerHTML = '<button id="go" hidden>Go</button>';
    // jsdom has no layout: a hidden control has no boxes.
    vi.mocked(HTMLElement.prototype.getClientRects).mockImplementation(function (
      this: HTMLElement,
    ) {
      return (this.isConnected && !this.hidden
        ? [new DOMRect(0, 0, 10, 10)]
        : []) as unknown as DOMRectList;
    });
    const cancel = focusOnArrival(screen());
    expect(document.activeElement).toBe(document.body);
    // No element comes or goes here: the `hidden` attribute alone has to wake the observer.
    document.getElementById('go')!.hidden = false;
    await settle();
    nextFrame();
    expect(document.activeElement?.id).toBe('go');
    cancel();
  });

  it('leaves focus where the user moved it, outside the screen', async () => {
    screen().innerHTML = '<button id="in">In</button>';
    const cancel = focusOnArrival(screen());
    expect(document.activeElement?.id).toBe('in');
    // Focus leaving the screen's button asks for a look, which finds focus held outside `root` and
    // stops for good. The later rebuild therefore asks for no frame.
    document.getElementById('below')!.focus();
    await settle();
    nextFrame();
    screen().innerHTML = '<button id="later">Later</button>';
    await settle();
    nextFrame();
    expect(document.activeElement?.id).toBe('below');
    expect(pendingFrames()).toBe(0);
    cancel();
  });

  it('stops looking once its time is up, and when cancelled', async () => {
    // Only the timeouts are faked: frames stay with the spies above, and `settle` needs the real
    // microtask queue.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    focusOnArrival(screen(), 1000);
    vi.advanceTimersByTime(1000);
    screen().innerHTML = '<button>Late</button>';
    await settle();
    expect(pendingFrames()).toBe(0);
    expect(document.activeElement).toBe(document.body);

    const cancel = focusOnArrival(document.getElementById('screen')!, 1000);
    screen().append(document.createElement('span'));
    await settle();
    // The added span has a frame waiting at this point; cancelling must take it back as well as
    // disconnect the observer.
    cancel();
    expect(pendingFrames()).toBe(0);
  });
});
