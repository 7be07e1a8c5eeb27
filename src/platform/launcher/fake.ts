/** Scripted launcher: which URLs can open, which calls throw; records what was opened. */
import type { UrlLauncher, UrlOptions } from './types';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly asked: string[] = [];
  /** URLs (or URL prefixes) that can be opened. */
  openable: string[] = [];
  /** When set, both calls reject with it. */
  error: Error | null = null;

  async canOpenUrl({ url }: UrlOptions): Promise<{ value: boolean }> {
    await Promise.resolve();
    this.asked.push(url);
    if (this.error) throw this.error;
    return { value: this.openable.some((prefix) => url.startsWith(prefix)) };
  }

  async openUrl({ url }: UrlOptions): Promise<{ completed: boolean }> {
    await Promise.resolve();
    if (this.error) throw this.error;
    this.opened.push(url);
    return { completed: true };
  }
}
