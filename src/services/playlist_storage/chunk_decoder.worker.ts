/**
 * The chunk decoder's script: `serveChunkDecoder` (chunk_decoder.ts) on the worker's own
 * global scope. Started through src/platform/workers; src/main.tsx names it.
 */
import { serveChunkDecoder } from './chunk_decoder';

const scope = self as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
};

serveChunkDecoder({
  post: (message, transfer = []) => scope.postMessage(message, transfer),
  onMessage: (handler) => {
    scope.onmessage = (event) => handler(event.data);
  },
});
