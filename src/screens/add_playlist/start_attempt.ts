import { startTransition } from 'react';

/**
 * Runs an attempt to add a playlist, started by a tap or a key. Its first change (the form
 * giving way to the loading view: every field and card unmounted) renders as a transition,
 * in tasks after the event's, so that the tap's own task stays short.
 */
export function startAttempt(attempt: () => Promise<void>): void {
  startTransition(() => void attempt());
}
