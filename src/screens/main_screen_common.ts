/**
 * Pieces shared by the main screen's view and its menu and dialogs: the logo asset and
 * the hook that keeps an overlay's content while it animates out.
 */
import { useState } from 'react';

/** The app logo, from the app's assets. */
export const LOGO_SRC = `${import.meta.env.BASE_URL}assets/solmira_logo.png`;

/**
 * The last non-null value: an overlay keeps showing what it was opened with while it
 * animates out after its state was cleared.
 */
export function useLastShown<T>(value: T | null): T | null {
  const [last, setLast] = useState<T | null>(value);
  if (value !== null && value !== last) setLast(value);
  return value ?? last;
}
