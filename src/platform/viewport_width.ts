/**
 * The window's width in CSS pixels, shared by everything that sizes itself by it (the ad
 * slot views, the simulated ad views, the channel list's row height).
 *
 * Reading `window.innerWidth` makes Chromium bring the layout up to date first, so reading
 * it per mounted view or in the ads' refresh timers forced a layout in the middle of
 * scrolling. While anyone follows the width, it is read once and then only on `resize`;
 * with no one following, a read goes to the window (so a width set before a view mounts is
 * the one it sees).
 */
const followers = new Set<() => void>();
let cached: number | null = null;

function readWindow(): number {
  return typeof window === 'undefined' ? 360 : window.innerWidth;
}

function onResize(): void {
  cached = readWindow();
  for (const follower of [...followers]) follower();
}

/** The current width: the cached one while it is followed, else read from the window. */
export function viewportWidth(): number {
  if (followers.size > 0 && cached !== null) return cached;
  return readWindow();
}

/**
 * Calls `onChange` after each resize until the returned function is called; the width is
 * cached meanwhile. Shaped for React's `useSyncExternalStore`.
 */
export function followViewportWidth(onChange: () => void): () => void {
  if (followers.size === 0 && typeof window !== 'undefined') {
    cached = readWindow();
    window.addEventListener('resize', onResize);
  }
  followers.add(onChange);
  return () => {
    followers.delete(onChange);
    if (followers.size === 0) {
      cached = null;
      if (typeof window !== 'undefined') window.removeEventListener('resize', onResize);
    }
  };
}
