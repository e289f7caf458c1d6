// The sign-in screen left alone for 5 s in headless Chromium: how much script its animations cost per
// frame, whether any long task shows up, and how much JavaScript (gzip) the screen needs to load.
// Run: npx tsx bench/login_idle.ts (after `npm run build -w app`; E2E_STATIC_DIR serves another build).
import { gzipSync } from 'node:zlib';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/fixtures/chromium';
import { startServer } from '../e2e/fixtures/server';

const IDLE_MS = 5000;

interface IdleFigures {
  frames: number;
  scriptMs: number;
  taskMs: number;
  longTasks: number;
  longTaskMs: number;
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

declare global {
  interface Window {
    __longTasks: { start: number; duration: number }[];
  }
}

async function idle(page: Page, cdp: CDPSession): Promise<IdleFigures> {
  const scriptBefore = await metric(cdp, 'ScriptDuration');
  const taskBefore = await metric(cdp, 'TaskDuration');
  const windowStart = await page.evaluate(() => performance.now());
  // Passed as text: the loader that runs this file wraps named functions in a helper the page lacks.
  const frames = await page.evaluate<number>(`new Promise((resolve) => {
    let count = 0;
    const end = performance.now() + ${IDLE_MS};
    requestAnimationFrame(function tick(now) {
      count += 1;
      if (now < end) requestAnimationFrame(tick);
      else resolve(count);
    });
  })`);
  const scriptAfter = await metric(cdp, 'ScriptDuration');
  const taskAfter = await metric(cdp, 'TaskDuration');
  const longTasks = await page.evaluate(
    (from) => window.__longTasks.filter((t) => t.start >= from),
    windowStart,
  );
  return {
    frames,
    // The counting callback itself is included: a few microseconds a frame.
    scriptMs: (scriptAfter - scriptBefore) * 1000,
    taskMs: (taskAfter - taskBefore) * 1000,
    longTasks: longTasks.length,
    longTaskMs: longTasks.reduce((sum, t) => sum + t.duration, 0),
  };
}

async function run(origin: string, cpuSlowdown: number) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
    // A fresh context each run: a first visit, with nothing in a cache or a service worker.
    await context.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const scripts: { url: string; bytes: number; gzip: number }[] = [];
    const bodies: Promise<void>[] = [];
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (response.request().resourceType() !== 'script' && !type.includes('javascript')) return;
      bodies.push(
        response.body().then((body) => {
          scripts.push({
            url: new URL(response.url()).pathname,
            bytes: body.length,
            gzip: gzipSync(body).length,
          });
        }),
      );
    });

    const started = Date.now();
    await page.goto(origin);
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    const shownMs = Date.now() - started;
    // Let the staggered entrances (the last starts at 420 ms and lasts 500 ms) finish first.
    await page.waitForTimeout(1500);
    await Promise.all(bodies);
    const loadLongTasks = await page.evaluate(() => window.__longTasks.length);
    const figures = await idle(page, cdp);
    return { shownMs, scripts, loadLongTasks, figures };
  } finally {
    await browser.close();
  }
}

function report(label: string, result: Awaited<ReturnType<typeof run>>): void {
  const { figures } = result;
  console.log(`\n${label}`);
  console.log(`  sign-in screen shown after      ${result.shownMs} ms`);
  console.log(`  long tasks while loading         ${result.loadLongTasks}`);
  console.log(
    `  idle ${IDLE_MS / 1000} s: frames             ${figures.frames} (${(figures.frames / (IDLE_MS / 1000)).toFixed(1)}/s)`,
  );
  console.log(`  idle: script time                ${figures.scriptMs.toFixed(1)} ms`);
  console.log(`  idle: script time per frame      ${(figures.scriptMs / figures.frames).toFixed(3)} ms`);
  console.log(`  idle: main-thread tasks per frame ${(figures.taskMs / figures.frames).toFixed(3)} ms`);
  console.log(
    `  idle: long tasks                 ${figures.longTasks} (${figures.longTaskMs.toFixed(0)} ms)`,
  );
}

async function main(): Promise<void> {
  const server = await startServer();
  try {
    const plain = await run(server.origin, 1);
    const slow = await run(server.origin, 4);
    const total = plain.scripts.reduce((sum, s) => sum + s.gzip, 0);
    const raw = plain.scripts.reduce((sum, s) => sum + s.bytes, 0);
    console.log('JavaScript loaded by the sign-in screen:');
    for (const s of plain.scripts.sort((a, b) => b.gzip - a.gzip)) {
      console.log(
        `  ${s.url.padEnd(48)} ${(s.bytes / 1024).toFixed(1).padStart(7)} KB  gzip ${(s.gzip / 1024).toFixed(1).padStart(6)} KB`,
      );
    }
    console.log(
      `  total: ${plain.scripts.length} files, ${(raw / 1024).toFixed(1)} KB, gzip ${(total / 1024).toFixed(1)} KB (budget 200 KB)`,
    );
    report('Unthrottled CPU', plain);
    report('CPU slowed down 4x', slow);
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
