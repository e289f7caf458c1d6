// How much main-thread work the sign-in screen's animated pieces cost while it idles, against a peer
// that paints the same backdrop on a canvas every frame. Runs in Chromium from a Chrome trace of
// 5 s of idling after the entrances have played; prints script and main-thread time per frame and
// long tasks. Usage: npx tsx bench/background_paint.ts   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, 'out', 'background');
const IDLE_MS = 5000;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

async function bundle(): Promise<string> {
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [join(here, 'background_page.tsx')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    outfile: join(out, 'page.js'),
    logLevel: 'error',
  });
  writeFileSync(
    join(out, 'index.html'),
    '<!doctype html><html lang="fr"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<body style="margin:0"><div id="root"></div><script src="page.js"></script></body></html>',
  );
  return pathToFileURL(join(out, 'index.html')).href;
}

/** Total length of the union of intervals, so nested script events are not counted twice. */
function unionLength(intervals: Array<[number, number]>): number {
  intervals.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const [s, e] of intervals) {
    if (e <= end) continue;
    total += e - Math.max(s, end);
    end = e;
  }
  return total;
}

const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'FireAnimationFrame',
  'TimerFire',
  'EvaluateScript',
  'EventDispatch',
]);

function analyse(events: TraceEvent[]) {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  const script = onMain
    .filter((e) => SCRIPT_EVENTS.has(e.name))
    .map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)]);
  // frames the compositor drew for this page
  const frames = events.filter((e) => e.pid === main.pid && e.name === 'DrawFrame').length;
  // frames for which the page's own thread had to restyle, lay out or paint
  const mainFrames = onMain.filter((e) => e.name === 'ProxyMain::BeginMainFrame').length;
  const busy = tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0);
  const longest = tasks.reduce((max, e) => Math.max(max, e.dur ?? 0), 0);
  return {
    frames,
    mainFrames,
    scriptMs: unionLength(script) / 1000,
    mainBusyMs: busy / 1000,
    longTasks: tasks.filter((e) => (e.dur ?? 0) > 50_000).length,
    longestTaskMs: longest / 1000,
  };
}

async function measure(
  browser: Browser,
  url: string,
  scenario: string,
  viewport: { width: number; height: number; dpr: number },
  cpuSlowdown: number,
) {
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: viewport.dpr,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`${scenario}: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(`${url}#${scenario}`);
  // let the entrances (up to 600 ms delay + 500 ms) and first layout settle
  await page.waitForTimeout(1500);
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'toplevel',
      'cc',
    ],
  });
  await page.waitForTimeout(IDLE_MS);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  await context.close();
  return analyse(trace.traceEvents);
}

async function screenshots(browser: Browser, url: string) {
  for (const mode of ['light', 'dark']) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ]) {
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
      await page.goto(`${url}#kit/${mode}`);
      await page.waitForTimeout(1800);
      await page.screenshot({ path: join(out, `kit-${mode}-${width}x${height}.png`), fullPage: true });
      await page.close();
    }
  }
}

const url = await bundle();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const phone = { width: 390, height: 844, dpr: 3 };
  const desktop = { width: 1280, height: 800, dpr: 1 };
  const rows: Array<Record<string, string | number>> = [];
  for (const cpu of [1, 4]) {
    for (const [name, viewport] of [
      ['phone', phone],
      ['desktop', desktop],
    ] as const) {
      for (const scenario of ['signin/light', 'signin/dark', 'canvas-peer/light']) {
        const r = await measure(browser, url, scenario, viewport, cpu);
        const perFrame = (ms: number) => (r.frames > 0 ? ms / r.frames : Number.NaN);
        rows.push({
          cpu: `${cpu}x`,
          viewport: name,
          scenario,
          frames: r.frames,
          'main-thread frames': r.mainFrames,
          'script ms/frame': perFrame(r.scriptMs).toFixed(3),
          'main thread ms/frame': perFrame(r.mainBusyMs).toFixed(3),
          'script ms total': r.scriptMs.toFixed(1),
          'long tasks': r.longTasks,
          'longest task ms': r.longestTaskMs.toFixed(1),
        });
      }
    }
  }
  console.log(`Idle for ${IDLE_MS} ms after the entrances, Chromium ${browser.version()}`);
  console.table(rows);
  await screenshots(browser, url);
  console.log(`Screenshots of the kit in ${out}`);
} finally {
  await browser.close();
}
