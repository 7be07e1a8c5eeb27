export type { WorkerHandle, WorkerListenerHandle, WorkerScope, Workers } from './types';
export { InThreadWorker, InThreadWorkers } from './fake';
export type { WorkerPrograms } from './fake';
