/** The console log on every platform (the WebView forwards it to logcat on Android). */
import type { Log } from './types';

export class ConsoleLog implements Log {
  write(line: string): void {
    console.log(line);
  }
}
