// Chromium performance traces (browser.startTracing with the devtools.timeline categories), read
// for the inspect tools: the renderer's main-thread events and each key's cost to its frame.

export interface TraceEvent {
  readonly name: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly ph: string;
  readonly tid: number;
  readonly args?: {
    readonly name?: string;
    readonly elementCount?: number;
    readonly data?: { readonly type?: string; readonly [k: string]: unknown };
    readonly [k: string]: unknown;
  };
}

export interface Trace {
  readonly traceEvents: TraceEvent[];
}

/** The trace that `browser.stopTracing()` answered. */
export function parseTrace(buffer: Buffer): Trace {
  return JSON.parse(buffer.toString()) as Trace;
}

/** The renderer main thread's complete events, in time order. */
export function rendererMainEvents(trace: Trace): TraceEvent[] {
  const main = trace.traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  return trace.traceEvents
    .filter((e) => e.tid === main?.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
}

export function keyDowns(events: readonly TraceEvent[]): TraceEvent[] {
  return events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
}

/**
 * For each key-down, the main thread's CPU time (thread time, which a busy machine disturbs
 * less than the wall clock) from the task that handles it to the commit of the frame after it,
 * and the wall time of that span; in ms.
 */
export function keyToCommit(events: readonly TraceEvent[]): { readonly cpu: number[]; readonly wall: number[] } {
  const tasks = events.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const cpu: number[] = [];
  const wall: number[] = [];
  for (const down of keyDowns(events)) {
    const frame = events.find((e) => e.name === 'FireAnimationFrame' && e.ts > down.ts);
    const commit = frame && events.find((e) => e.name === 'Commit' && e.ts > frame.ts);
    if (!commit) continue;
    const end = commit.ts + commit.dur!;
    // The key's own task began before its key-down was dispatched: tasks are counted by overlap.
    const spent = tasks.filter((t) => t.ts + t.dur! > down.ts && t.ts < end);
    cpu.push(spent.reduce((sum, t) => sum + (t.tdur ?? t.dur!) / 1000, 0));
    wall.push((end - down.ts) / 1000);
  }
  return { cpu, wall };
}
