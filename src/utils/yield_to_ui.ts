/**
 * Gives the event loop a turn between slices of long work (decoding or encoding a large
 * playlist), so input, animations and the loading spinner go on meanwhile. Uses the
 * browser's `scheduler.yield` where there is one, else a message-channel task (unlike a
 * zero timeout, it is not clamped to 4 ms when nested).
 */
export function yieldToUi(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
