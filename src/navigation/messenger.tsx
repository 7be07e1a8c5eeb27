/**
 * The snack-bar view: shows the messenger's current snack bar over the screens (below
 * dialogs and sheets), attached to the bottom edge or floating, in its colour. A message
 * shows at most `SNACK_BAR_MAX_LINES` lines and ends in an ellipsis when it is longer; the
 * console line that usually goes with it keeps the whole text.
 */
import { useEffect, useSyncExternalStore } from 'react';

import { announce } from './announcer';
import type { Messenger } from './messenger_queue';

import './messenger.css';

/** The most lines a snack bar shows (the line clamp in messenger.css says the same). */
export const SNACK_BAR_MAX_LINES = 4;

/**
 * The most characters put into the snack bar's text. Far more than four lines hold on any
 * screen, so the clamp, not this cut, decides what is seen; it only keeps a huge message
 * (a pasted playlist quoted in an error) from being laid out whole.
 */
export const SNACK_BAR_TEXT_LIMIT = 2000;

/** The text a snack bar is given for `message`: all of it, or its start and "…". */
export function snackBarText(message: string): string {
  if (message.length <= SNACK_BAR_TEXT_LIMIT) return message;
  let end = SNACK_BAR_TEXT_LIMIT;
  // Never split a surrogate pair.
  const last = message.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${message.slice(0, end)}…`;
}

export function SnackBarView({ messenger }: { messenger: Messenger }) {
  const current = useSyncExternalStore(
    (onChange) => messenger.subscribe(onChange),
    () => messenger.current,
  );
  // Read out through the page's one live region: a region that comes with its text (the
  // bar itself) is often not read at all.
  useEffect(() => {
    if (current) announce(snackBarText(current.message));
  }, [current]);
  if (!current) return null;
  const look = current.floating ? ' messenger-snackbar-floating' : '';
  return (
    <div
      key={current.id}
      data-testid="snackbar"
      data-color={current.color}
      data-floating={current.floating ? 'true' : 'false'}
      className={`messenger-snackbar messenger-snackbar-${current.color}${look}`}
    >
      <span className="messenger-snackbar-text">{snackBarText(current.message)}</span>
    </div>
  );
}
