/** Android launcher: Capacitor's app-launcher plugin (package-visibility queries in the manifest). */
import { AppLauncher } from '@capacitor/app-launcher';

import type { UrlLauncher, UrlOptions } from './types';

export class NativeUrlLauncher implements UrlLauncher {
  async canOpenUrl({ url }: UrlOptions): Promise<{ value: boolean }> {
    return AppLauncher.canOpenUrl({ url });
  }

  async openUrl({ url }: UrlOptions): Promise<{ completed: boolean }> {
    return AppLauncher.openUrl({ url });
  }
}
