// Renders PDFs off the event loop. Plain JavaScript so that it starts the same under tsx, under the
// test runner and in production, without a TypeScript loader of its own.
import { parentPort } from 'node:worker_threads';
import { renderJob } from './render_job.mjs';

parentPort.on('message', async ({ id, ...job }) => {
  try {
    const buffer = await renderJob(job);
    const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    parentPort.postMessage({ id, ok: true, bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({
      id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    });
  }
});
