/**
 * Browser launcher: any http(s) URL opens in a new tab; other schemes (market://) have no
 * handler a page can ask about, so they are reported as not openable.
 */
import type { UrlLauncher, UrlOptions } from './types';

export class WebUrlLauncher implements UrlLauncher {
  async canOpenUrl({ url }: UrlOptions): Promise<{ value: boolean }> {
    return { value: /^https?:\/\//i.test(url) };
  }

  async openUrl({ url }: UrlOptions): Promise<{ completed: boolean }> {
    // Not 'noopener' in the features: with it, window.open always returns null, and a
    // blocked pop-up could not be told from an opened one. The opener link is cut instead.
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    return { completed: opened !== null };
  }
}
