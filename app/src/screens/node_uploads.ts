// jsdom's FormData and Blob are not the ones Node's fetch can send: a request built from them never
// leaves. Screen tests that upload a file swap in Node's own for their duration, as a browser uses
// its own.
import { Blob as NodeBlob } from 'node:buffer';
import { afterAll, beforeAll } from 'vitest';

export function sendUploadsWithNodeClasses(): void {
  const jsdomClasses = { FormData: globalThis.FormData, Blob: globalThis.Blob };
  beforeAll(async () => {
    const urlencoded = { 'content-type': 'application/x-www-form-urlencoded' };
    const form = await new Response('', { headers: urlencoded }).formData();
    globalThis.FormData = form.constructor as typeof FormData;
    globalThis.Blob = NodeBlob as unknown as typeof Blob;
  });
  afterAll(() => {
    Object.assign(globalThis, jsdomClasses);
  });
}
