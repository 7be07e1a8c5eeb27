/** Records each address asked for; proxies under `prefix` when one is given. */
import type { StreamProxy } from './types';

export class FakeStreamProxy implements StreamProxy {
  readonly asked: { upstreamUrl: string; headers: Readonly<Record<string, string>> }[] = [];

  constructor(private readonly prefix: string | null = null) {}

  get active(): boolean {
    return this.prefix !== null;
  }

  address(upstreamUrl: string, headers: Readonly<Record<string, string>>): string {
    this.asked.push({ upstreamUrl, headers });
    return this.prefix === null ? upstreamUrl : this.prefix + encodeURIComponent(upstreamUrl);
  }
}
