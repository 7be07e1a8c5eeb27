/**
 * The snack-bar view: shows the messenger's current snack bar over the screens (below
 * dialogs and sheets), attached to the bottom edge or floating, in its colour.
 */
import { useSyncExternalStore } from 'react';

import type { Messenger } from './messenger_queue';

import './messenger.css';

export function SnackBarView({ messenger }: { messenger: Messenger }) {
  const current = useSyncExternalStore(
    (onChange) => messenger.subscribe(onChange),
    () => messenger.current,
  );
  if (!current) return null;
  const look = current.floating ? ' messenger-snackbar-floating' : '';
  return (
    <div
      key={current.id}
      role="status"
      aria-live="polite"
      data-testid="snackbar"
      data-color={current.color}
      data-floating={current.floating ? 'true' : 'false'}
      className={`messenger-snackbar messenger-snackbar-${current.color}${look}`}
    >
      {current.message}
    </div>
  );
}
