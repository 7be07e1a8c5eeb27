/** What a devtools trace names in an event's data, as far as the perf scripts read it. */
export interface TraceEventData {
  type?: string;
  url?: string;
  functionName?: string;
}

/** One event of a devtools trace (`Tracing.dataCollected`), with the data a script reads. */
export interface TraceEvent<Data = TraceEventData> {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Data };
}
