/**
 * Notices between tabs through `BroadcastChannel`. Where the browser lacks it, posting does
 * nothing and nothing is heard: each tab then learns of the others' changes on its next
 * load, as before.
 */
import type { Broadcast, BroadcastHandle } from './types';

export class WebBroadcast implements Broadcast {
  /** One open channel per name, for posting (a channel does not hear its own posts). */
  private readonly senders = new Map<string, BroadcastChannel>();

  post(channel: string, message: string): void {
    if (typeof BroadcastChannel === 'undefined') return;
    let sender = this.senders.get(channel);
    if (!sender) this.senders.set(channel, (sender = new BroadcastChannel(channel)));
    sender.postMessage(message);
  }

  addListener(channel: string, listener: (message: string) => void): BroadcastHandle {
    if (typeof BroadcastChannel === 'undefined') return { remove: () => undefined };
    const receiver = new BroadcastChannel(channel);
    receiver.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') listener(event.data);
    };
    return { remove: () => receiver.close() };
  }
}
