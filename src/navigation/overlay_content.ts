/**
 * What the screens' dialogs and sheets show while they animate out. Each of them is an
 * Ionic overlay that stays in the page and opens and closes through `isOpen`: a
 * dismissal by Escape, a tap outside or the back request takes Ionic's element out of the
 * page for a moment before Ionic puts it back, so an overlay that React removed when its
 * state cleared would be removed twice.
 */
import { useState } from 'react';

/**
 * The last non-null value: an overlay keeps showing what it was opened with while it
 * animates out after its state was cleared.
 */
export function useLastShown<T>(value: T | null): T | null {
  const [last, setLast] = useState<T | null>(value);
  if (value !== null && value !== last) setLast(value);
  return value ?? last;
}
