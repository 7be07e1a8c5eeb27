/**
 * Workers as browser module workers (in the Android app too: its WebView is a browser).
 * Vite bundles each worker script found in a `new Worker(new URL(..., import.meta.url))`
 * call, so each program's call is written out in place by the app, which owns the scripts
 * (see `WebWorkerScripts`), and handed over when the platform is built.
 */
import type { WorkerHandle, WorkerListenerHandle, Workers } from './types';

/** How each worker program is started: a `new Worker(new URL(…), { type: 'module' })` call. */
export interface WebWorkerScripts {
  m3uParser: () => Worker;
  chunkDecoder: () => Worker;
}

export class WebWorkers implements Workers {
  constructor(private readonly scripts: WebWorkerScripts) {}

  startM3UParser(): WorkerHandle {
    return new WebWorkerHandle(this.scripts.m3uParser());
  }

  startChunkDecoder(): WorkerHandle {
    return new WebWorkerHandle(this.scripts.chunkDecoder());
  }
}

class WebWorkerHandle implements WorkerHandle {
  constructor(private readonly worker: Worker) {}

  post(message: unknown, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  addListener(event: 'message', listener: (data: unknown) => void): WorkerListenerHandle;
  addListener(event: 'error', listener: (error: Error) => void): WorkerListenerHandle;
  addListener(
    event: 'message' | 'error',
    listener: ((data: unknown) => void) | ((error: Error) => void),
  ): WorkerListenerHandle {
    if (event === 'message') {
      const onMessage = (e: MessageEvent) => (listener as (data: unknown) => void)(e.data);
      this.worker.addEventListener('message', onMessage);
      return { remove: () => this.worker.removeEventListener('message', onMessage) };
    }
    const onError = (e: ErrorEvent | MessageEvent) => {
      e.preventDefault();
      const text = e instanceof ErrorEvent && e.message ? e.message : 'the worker failed';
      (listener as (error: Error) => void)(new Error(`The playlist worker stopped: ${text}`));
    };
    this.worker.addEventListener('error', onError);
    this.worker.addEventListener('messageerror', onError);
    return {
      remove: () => {
        this.worker.removeEventListener('error', onError);
        this.worker.removeEventListener('messageerror', onError);
      },
    };
  }

  terminate(): void {
    this.worker.terminate();
  }
}
