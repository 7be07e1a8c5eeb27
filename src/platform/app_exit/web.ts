/**
 * Exit is not possible here: a page cannot close the tab it was not opened as a pop-up in.
 * A restart reloads the page.
 */
import type { AppExit } from './types';

export class WebAppExit implements AppExit {
  async exitApp(): Promise<{ exited: boolean }> {
    return { exited: false };
  }

  restartApp(): void {
    window.location.reload();
  }
}
