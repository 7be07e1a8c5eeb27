/** In a browser the page fetches each stream at its own address. */
import type { StreamProxy } from './types';

export class DirectStreams implements StreamProxy {
  readonly active = false;

  address(upstreamUrl: string): string {
    return upstreamUrl;
  }
}
