/**
 * In-memory tabs for tests: every `FakeBroadcast` made from one hub is a tab; a post
 * reaches the listeners of the other tabs at once, never the poster's own.
 */
import type { Broadcast, BroadcastHandle } from './types';

type Listener = { tab: FakeBroadcast; channel: string; fn: (message: string) => void };

export class FakeBroadcastHub {
  readonly listeners = new Set<Listener>();
}

export class FakeBroadcast implements Broadcast {
  /** Every message this tab posted: [channel, message]. */
  readonly posted: Array<[string, string]> = [];

  constructor(private readonly hub: FakeBroadcastHub = new FakeBroadcastHub()) {}

  /** Another tab on the same hub. */
  otherTab(): FakeBroadcast {
    return new FakeBroadcast(this.hub);
  }

  post(channel: string, message: string): void {
    this.posted.push([channel, message]);
    for (const l of [...this.hub.listeners]) {
      if (l.tab !== this && l.channel === channel) l.fn(message);
    }
  }

  addListener(channel: string, fn: (message: string) => void): BroadcastHandle {
    const entry: Listener = { tab: this, channel, fn };
    this.hub.listeners.add(entry);
    return { remove: () => void this.hub.listeners.delete(entry) };
  }
}
