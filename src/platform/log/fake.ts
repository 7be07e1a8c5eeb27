/** Keeps every line for tests to read back. */
import type { Log } from './types';

export class FakeLog implements Log {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }

  clear(): void {
    this.lines.length = 0;
  }
}
