export type { Broadcast, BroadcastHandle } from './types';
export { WebBroadcast } from './web';
export { FakeBroadcast, FakeBroadcastHub } from './fake';
