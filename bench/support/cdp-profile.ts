// A CPU profile of a page bench's measured stretch, asked for with
// BENCH_PROFILE=<folder>: Chromium's sampling profiler through CDP, written
// as a .cpuprofile (opened by the browser's performance panel) and summed up
// on the console as the functions with the most self time and the most total
// time. Without BENCH_PROFILE nothing is started and the bench measures as
// always.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

export const profileFolder = process.env.BENCH_PROFILE;

export interface PageProfiler {
  stop(name: string): Promise<void>;
}

/** Starts the sampling profiler in `page` when BENCH_PROFILE is set; otherwise a profiler whose stop does nothing. */
export async function startPageProfile(page: Page): Promise<PageProfiler> {
  if (!profileFolder) return { stop: async () => undefined };
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return {
    async stop(name: string) {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      await cdp.detach();
      fs.mkdirSync(profileFolder, { recursive: true });
      const file = path.join(profileFolder, `${name}.cpuprofile`);
      fs.writeFileSync(file, JSON.stringify(profile));
      console.log(`profile ${file}`);
      summarise(profile);
    },
  };
}

function label(n: ProfileNode): string {
  const f = n.callFrame;
  const file = f.url ? f.url.replace(/^.*\//, '') : '';
  return `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
}

/** Prints the top functions by self and by total time (a function counted once per sample on its stack). */
function summarise(profile: Profile, top = 30): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let all = 0;
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    all += dt;
    const leaf = byId.get(id)!;
    if (leaf.callFrame.functionName === '(idle)') return;
    self.set(label(leaf), (self.get(label(leaf)) ?? 0) + dt);
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const l = label(byId.get(cur)!);
      if (seen.has(l)) continue;
      seen.add(l);
      total.set(l, (total.get(l) ?? 0) + dt);
    }
  });
  const print = (title: string, m: Map<string, number>) => {
    console.log(`  ${title}`);
    for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`    ${v.toFixed(1).padStart(8)} ms  ${k}`);
  };
  console.log(`  profiled ${all.toFixed(1)} ms`);
  print('self', self);
  print('total', total);
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> } & Record<string, unknown>;
}

/**
 * With BENCH_PROFILE set, a performance trace of the page's main thread from
 * now until stop: written as a .json trace and printed as the main thread's
 * tasks over 1 ms in time order (offset from the start, length, and the kinds
 * of work inside them), so that waits between tasks show as gaps.
 */
export async function startPageTrace(page: Page): Promise<PageProfiler> {
  if (!profileFolder) return { stop: async () => undefined };
  const browser = page.context().browser()!;
  const chromium = browser as unknown as { startTracing(p: Page, o: object): Promise<void>; stopTracing(): Promise<Buffer> };
  await chromium.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'toplevel', 'disabled-by-default-v8.cpu_profiler'],
  });
  return {
    async stop(name: string) {
      const buf = await chromium.stopTracing();
      fs.mkdirSync(profileFolder, { recursive: true });
      const file = path.join(profileFolder, `${name}.trace.json`);
      fs.writeFileSync(file, buf);
      console.log(`trace ${file}`);
      const parsed = JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] } | TraceEvent[];
      summariseTrace(Array.isArray(parsed) ? parsed : parsed.traceEvents);
    },
  };
}

function summariseTrace(events: TraceEvent[]): void {
  // The renderer's main thread: the one running the most "RunTask" time among those with timeline events.
  const mainTid = new Map<string, number>();
  for (const e of events) {
    if (e.name === 'TracingStartedInBrowser' || e.name === 'TracingStartedInPage') continue;
    if (e.ph === 'X' && e.name === 'FunctionCall') mainTid.set(`${e.pid}:${e.tid}`, (mainTid.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  }
  const main = [...mainTid].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) return;
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
  const marks = events.filter((e) => e.cat.includes('blink.user_timing'));
  const t0 = onMain[0]?.ts ?? 0;
  const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  console.log(`  main-thread tasks over 1 ms (offset ms, length ms: what ran inside, ms)`);
  for (const task of tasks) {
    if ((task.dur ?? 0) < 1000) continue;
    const end = task.ts + (task.dur ?? 0);
    const inner = new Map<string, number>();
    for (const e of onMain) {
      if (e.ts < task.ts || e.ts >= end || e === task) continue;
      if (!['FunctionCall', 'EvaluateScript', 'v8.compile', 'Layout', 'UpdateLayoutTree', 'Paint', 'PrePaint', 'Layerize', 'ParseHTML', 'MinorGC', 'MajorGC', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'v8.parseOnBackground', 'V8.GCScavenger', 'V8.GC_MC_BACKGROUND_MARKING', 'MajorGC', 'HitTest', 'ParseAuthorStyleSheet', 'Decode Image', 'ScheduleStyleRecalculation', 'CommitLoad', 'XHRReadyStateChange', 'v8.run', 'V8.Execute', 'v8.callFunction', 'RunMicrotasks'].includes(e.name)) continue;
      const data = e.args?.data as { url?: string; functionName?: string; type?: string } | undefined;
      const key = e.name === 'FunctionCall' ? `FunctionCall ${data?.functionName ?? ''} ${(data?.url ?? '').replace(/^.*\//, '')}` : e.name === 'EventDispatch' ? `EventDispatch ${data?.type ?? ''}` : e.name;
      inner.set(key, (inner.get(key) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const what = [...inner].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([k, v]) => `${k} ${v.toFixed(1)}`).join('; ');
    console.log(`    ${((task.ts - t0) / 1000).toFixed(1).padStart(7)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${what}`);
  }
  for (const m of marks) console.log(`    mark ${m.name} at ${((m.ts - t0) / 1000).toFixed(1)} ms`);
}

/**
 * With BENCH_PROFILE set, records every WebSocket frame the page sends and
 * receives (time, direction, size) so that the bridge's traffic between two
 * marks can be printed with `printBridgeTraffic`; call before the page loads.
 */
export async function recordBridgeTraffic(page: Page): Promise<void> {
  if (!profileFolder) return;
  await page.addInitScript({
    content: `
      (() => {
        const log = (window.__bridgeLog = []);
        const size = (d) => (typeof d === 'string' ? d.length : d.byteLength ?? d.size ?? 0);
        const head = (d) => (typeof d === 'string' ? d.slice(0, 160) : new TextDecoder().decode(new Uint8Array(d instanceof ArrayBuffer ? d : d.buffer ?? new ArrayBuffer(0)).subarray(4, 164)));
        const send = WebSocket.prototype.send;
        WebSocket.prototype.send = function (d) {
          log.push({ t: performance.now(), dir: '>', n: size(d), head: head(d) });
          return send.call(this, d);
        };
        const add = WebSocket.prototype.addEventListener;
        const wrap = (fn) => function (e) { if (e && e.data !== undefined) log.push({ t: performance.now(), dir: '<', n: size(e.data), head: head(e.data) }); return fn.call(this, e); };
        const desc = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
        Object.defineProperty(WebSocket.prototype, 'onmessage', { configurable: true, get() { return desc.get.call(this); }, set(fn) { desc.set.call(this, fn ? wrap(fn) : fn); } });
        WebSocket.prototype.addEventListener = function (type, fn, o) { return add.call(this, type, type === 'message' && typeof fn === 'function' ? wrap(fn) : fn, o); };
      })();
    `,
  });
}

/** Prints the recorded frames between `from` and `to` (page clock, ms), offsets from `from`. */
export async function printBridgeTraffic(page: Page, from: number, to: number): Promise<void> {
  if (!profileFolder) return;
  const log = await page.evaluate<{ t: number; dir: string; n: number; head: string }[]>('window.__bridgeLog ?? []');
  console.log(`  bridge frames from ${from.toFixed(1)} to ${to.toFixed(1)} (offset ms, direction, bytes, head)`);
  for (const f of log) if (f.t >= from && f.t <= to) console.log(`    ${(f.t - from).toFixed(1).padStart(7)} ${f.dir} ${String(f.n).padStart(8)}  ${f.head.replace(/\s+/g, ' ').slice(0, 140)}`);
}
