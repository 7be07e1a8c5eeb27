/** Counts exit and restart requests. */
import type { AppExit } from './types';

export class FakeAppExit implements AppExit {
  exits = 0;
  restarts = 0;

  async exitApp(): Promise<{ exited: boolean }> {
    this.exits++;
    // Reports success as the Android adapter does, but nothing closes and the caller runs on.
    return { exited: true };
  }

  restartApp(): void {
    this.restarts++;
  }
}
