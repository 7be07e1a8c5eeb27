/**
 * The playlist worker's script: the worker side of a download (m3u/stream.ts) on the
 * worker's own global scope. Started through src/platform/workers; src/main.tsx names it.
 */
import { serveM3UParser } from './stream';

const scope = self as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
};

serveM3UParser({
  post: (message, transfer = []) => scope.postMessage(message, transfer),
  onMessage: (handler) => {
    scope.onmessage = (event) => handler(event.data);
  },
});
