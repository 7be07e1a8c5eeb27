/**
 * Short notices between the tabs of the app (the web app open twice in one browser). A tab
 * never hears its own notices. Inside the Android app there is one page, so nothing is
 * ever heard there; that is "nothing to hear", not a failure.
 */
export interface BroadcastHandle {
  /** Stops the listener; calling it again does nothing. */
  remove(): void;
}

export interface Broadcast {
  /** Sends `message` to every other tab listening on `channel`. Never fails. */
  post(channel: string, message: string): void;
  /** Calls `listener` with each message another tab posts on `channel`. */
  addListener(channel: string, listener: (message: string) => void): BroadcastHandle;
}
