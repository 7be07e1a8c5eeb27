/** Counts exit requests. */
import type { AppExit } from './types';

export class FakeAppExit implements AppExit {
  exits = 0;

  async exitApp(): Promise<{ exited: boolean }> {
    this.exits++;
    return { exited: true };
  }
}
