/** The console log: one plain line per event, written exactly as given, nothing added. */
export interface Log {
  write(line: string): void;
}
