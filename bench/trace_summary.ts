// Where the page's main thread spends its time: a Chromium trace of one stretch of a bench,
// summed per kind of work (scripts, style, layout, intersection observers, garbage collection,
// paint), with the longest tasks. For finding what a figure is made of, not a figure itself.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; type?: string } };
}

const KINDS: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  'v8.callFunction': 'script',
  RunMicrotasks: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  'IntersectionObserverController::computeIntersections': 'intersections',
  MajorGC: 'gc',
  MinorGC: 'gc',
  'V8.GC_MC_BACKGROUND_MARKING': 'gc',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  'Decode Image': 'image decode',
  ImageDecodeTask: 'image decode',
};

export async function traceMainThread(page: Page): Promise<() => Promise<string>> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  await session.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
    await session.send('Tracing.end');
    await complete;
    // GRID_TRACE_DIR=<folder> keeps each trace there, for Chromium's performance panel.
    const dir = process.env.GRID_TRACE_DIR;
    if (dir) writeFileSync(join(dir, `trace-${Date.now()}.json`), JSON.stringify(events));
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.dur);
    const sums = new Map<string, number>();
    for (const event of onMain) {
      const kind = KINDS[event.name];
      if (kind) sums.set(kind, (sums.get(kind) ?? 0) + event.dur! / 1000);
    }
    const tasks = onMain.filter((e) => e.name === 'RunTask').map((e) => e.dur! / 1000);
    tasks.sort((a, b) => b - a);
    const busy = tasks.reduce((a, b) => a + b, 0);
    const parts = [...sums].map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`).join(', ');
    await session.detach();
    const long = onMain
      .filter((e) => e.name === 'RunTask' && e.dur! >= 50_000)
      .map((task) => `\n  task of ${(task.dur! / 1000).toFixed(0)} ms: ${insideOf(task, onMain)}`);
    return `main thread busy ${busy.toFixed(0)} ms in ${tasks.length} tasks (${parts}); longest ${tasks
      .slice(0, 5)
      .map((ms) => ms.toFixed(0))
      .join(', ')} ms${long.join('')}`;
  };
}

/** What a long task is made of: its work by kind, and the events and functions that took longest in it. */
function insideOf(task: TraceEvent, events: readonly TraceEvent[]): string {
  const end = task.ts + task.dur!;
  const inside = events.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end);
  const sums = new Map<string, number>();
  for (const event of inside) {
    const data = event.args?.data;
    const what =
      event.name === 'FunctionCall'
        ? `FunctionCall ${data?.functionName || '(anonymous)'} ${(data?.url ?? '').split('/').pop()}`
        : event.name === 'EventDispatch'
          ? `EventDispatch ${data?.type ?? ''}`
          : event.name;
    sums.set(what, Math.max(sums.get(what) ?? 0, event.dur! / 1000));
  }
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([what, ms]) => `${what} ${ms.toFixed(0)}`)
    .join('; ');
}
