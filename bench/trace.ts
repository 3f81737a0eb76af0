// Main-thread tasks from a Chromium trace: every task the renderer's main
// thread ran, of any length (the Long Tasks API reports only those over
// 50 ms, so it cannot tell how busy the thread was below that).
import type { Browser, Page } from '@playwright/test';

/** A task of the page's main thread, in ms from the navigation's start. */
export interface Task {
  start: number;
  duration: number;
}

export interface TaskSummary {
  longestMs: number;
  /** The time of every task beyond its first 50 ms, summed: what Lighthouse calls blocking time. */
  over50Ms: number;
  count: number;
}

/** Blocking starts at 50 ms: a task up to that length lets a tap be answered within a frame or three. */
export const BLOCKING_MS = 50;

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing'];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Starts tracing `page` before its navigation; the answer stops the trace and reads its tasks. */
export async function traceTasks(browser: Browser, page: Page): Promise<() => Promise<TraceSummaryOf>> {
  await browser.startTracing(page, { categories: CATEGORIES });
  return async () =>
    tasksOf(JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] });
}

/**
 * The tasks up to a mark the page made, or, with `forMs`, those that began in
 * the `forMs` after it; null when the mark is not in the trace.
 */
export type TraceSummaryOf = (mark: string, forMs?: number) => { tasks: Task[]; summary: TaskSummary } | null;

/**
 * The renderer main thread is the one that holds the navigation's start mark;
 * times are taken from that mark. Answers a reader of the tasks up to a mark
 * the page made (`performance.mark`), or null when the mark is not in the trace.
 */
function tasksOf(trace: { traceEvents: TraceEvent[] }): TraceSummaryOf {
  const events = trace.traceEvents;
  const nav = events.find((e) => e.name === 'navigationStart' && e.ph === 'R');
  const thread = nav
    ? { pid: nav.pid, tid: nav.tid }
    : events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!thread) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const origin = nav?.ts ?? Math.min(...onMain.map((e) => e.ts));
  const all = onMain
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined)
    .map((e) => ({ start: (e.ts - origin) / 1000, duration: e.dur! / 1000 }))
    .filter((t) => t.start >= 0);
  return (name, forMs) => {
    const mark = onMain.find((e) => e.name === name && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n'));
    if (!mark) return null;
    const at = (mark.ts - origin) / 1000;
    const tasks =
      forMs === undefined ? all.filter((t) => t.start < at) : all.filter((t) => t.start >= at && t.start < at + forMs);
    return { tasks, summary: summarize(tasks) };
  };
}

export function summarize(tasks: readonly Task[]): TaskSummary {
  return {
    longestMs: Math.max(0, ...tasks.map((t) => t.duration)),
    over50Ms: tasks.reduce((sum, t) => sum + Math.max(0, t.duration - BLOCKING_MS), 0),
    count: tasks.length,
  };
}
