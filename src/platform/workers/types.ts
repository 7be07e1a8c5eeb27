/**
 * Background workers: code that runs off the page's main thread and talks to the page by
 * messages only. The page starts a worker and gets a handle; the worker's own code sees
 * the other end, a `WorkerScope`. Messages are copied on the way (structured clone), except
 * the array buffers named in `transfer`, which move to the other side.
 */

/** A registered listener; `remove` unregisters it (calling it twice is harmless). */
export interface WorkerListenerHandle {
  remove(): void;
}

/** The page's end of a started worker. */
export interface WorkerHandle {
  /** Sends `message`; the buffers in `transfer` move to the worker (unusable here after). */
  post(message: unknown, transfer?: Transferable[]): void;
  /** Hears every message the worker sends, in order. */
  addListener(event: 'message', listener: (data: unknown) => void): WorkerListenerHandle;
  /** Hears that the worker failed (its script did not load, or threw outside a message). */
  addListener(event: 'error', listener: (error: Error) => void): WorkerListenerHandle;
  /** Stops the worker at once; messages on the way are dropped. Harmless when repeated. */
  terminate(): void;
}

/** The worker's end: what its code is handed. */
export interface WorkerScope {
  /** Sends `message` to the page; the buffers in `transfer` move there. */
  post(message: unknown, transfer?: Transferable[]): void;
  /** Registers the one handler of the page's messages. */
  onMessage(handler: (data: unknown) => void): void;
}

/** The worker programs the app has, each started fresh per use. */
export interface Workers {
  /** Starts the M3U playlist worker (src/utils/m3u/parser.worker.ts). */
  startM3UParser(): WorkerHandle;
  /**
   * Starts the chunk decoder (src/services/playlist_storage/chunk_decoder.worker.ts), which
   * decodes a stored playlist's chunk texts.
   */
  startChunkDecoder(): WorkerHandle;
}
