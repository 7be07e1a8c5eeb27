/** Records orientation and system-bar requests. */
import type {
  AllowedOrientation,
  Orientation,
  SetOrientationOptions,
  SetSystemBarsOptions,
} from './types';

export class FakeOrientation implements Orientation {
  readonly calls: string[] = [];
  orientation: AllowedOrientation | null = null;
  barsVisible = true;

  async setOrientation({ orientation }: SetOrientationOptions): Promise<void> {
    await Promise.resolve();
    this.orientation = orientation;
    this.calls.push(`orientation:${orientation}`);
  }

  async setSystemBars({ visible }: SetSystemBarsOptions): Promise<void> {
    await Promise.resolve();
    this.barsVisible = visible;
    this.calls.push(`bars:${visible ? 'shown' : 'hidden'}`);
  }

  async useLightStatusBarIcons(): Promise<void> {
    await Promise.resolve();
    this.calls.push('status-bar:light-icons');
  }
}
