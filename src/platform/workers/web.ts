/**
 * Workers as browser module workers (in the Android app too: its WebView is a browser).
 * Vite bundles each worker script found in a `new Worker(new URL(..., import.meta.url))`
 * call, so the URL is written out in place for each program.
 */
import type { WorkerHandle, WorkerListenerHandle, Workers } from './types';

export class WebWorkers implements Workers {
  startM3UParser(): WorkerHandle {
    return new WebWorkerHandle(
      new Worker(new URL('../../utils/m3u_parser.worker.ts', import.meta.url), {
        type: 'module',
        name: 'm3u-parser',
      }),
    );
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
