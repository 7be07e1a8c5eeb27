/**
 * Workers run in the same thread, for unit tests and wherever no worker can start: the
 * worker's code gets a scope whose messages go to the page's listeners and back, each
 * delivered later (a microtask), copied by structured clone as a real worker's are. One
 * difference is deliberate: buffers named for transfer are copied, not moved, so a test's
 * fixture bytes stay usable. Records how many workers started and how many were stopped.
 */
import type { WorkerHandle, WorkerListenerHandle, WorkerScope, Workers } from './types';

/** The worker programs' own code, as each worker script runs it. */
export interface WorkerPrograms {
  m3uParser: (scope: WorkerScope) => void;
  /** Left out where nothing reads stored channels: starting it then throws. */
  chunkDecoder?: (scope: WorkerScope) => void;
}

export class InThreadWorkers implements Workers {
  /** Every worker started, in order. */
  readonly started: InThreadWorker[] = [];

  constructor(private readonly programs: WorkerPrograms) {}

  startM3UParser(): InThreadWorker {
    const worker = new InThreadWorker(this.programs.m3uParser);
    this.started.push(worker);
    return worker;
  }

  startChunkDecoder(): InThreadWorker {
    const program = this.programs.chunkDecoder;
    if (!program) throw new Error('These workers have no chunk decoder program');
    const worker = new InThreadWorker(program);
    this.started.push(worker);
    return worker;
  }
}

export class InThreadWorker implements WorkerHandle {
  terminated = false;
  /** When set, the worker "crashes" with this error on the next message it is sent. */
  failNext: Error | null = null;
  private handler: ((data: unknown) => void) | null = null;
  private readonly messageListeners = new Set<(data: unknown) => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();

  constructor(program: (scope: WorkerScope) => void) {
    program({
      post: (message) => {
        const copy = structuredClone(message);
        queueMicrotask(() => {
          if (this.terminated) return;
          for (const listener of [...this.messageListeners]) listener(copy);
        });
      },
      onMessage: (handler) => {
        this.handler = handler;
      },
    });
  }

  post(message: unknown): void {
    const copy = structuredClone(message);
    queueMicrotask(() => {
      if (this.terminated) return;
      const failure = this.failNext;
      if (failure) {
        this.failNext = null;
        for (const listener of [...this.errorListeners]) listener(failure);
        return;
      }
      this.handler?.(copy);
    });
  }

  addListener(event: 'message', listener: (data: unknown) => void): WorkerListenerHandle;
  addListener(event: 'error', listener: (error: Error) => void): WorkerListenerHandle;
  addListener(
    event: 'message' | 'error',
    listener: ((data: unknown) => void) | ((error: Error) => void),
  ): WorkerListenerHandle {
    const set = (event === 'message' ? this.messageListeners : this.errorListeners) as Set<
      typeof listener
    >;
    set.add(listener);
    return { remove: () => void set.delete(listener) };
  }

  terminate(): void {
    this.terminated = true;
  }
}
