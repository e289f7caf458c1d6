import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { Rng } from './random';

// Turning a PDF page into what a scanner or a phone gives: the page is rasterised by poppler's
// pdftoppm, then degraded with sharp and a few pixel passes of our own (perspective, curl, light).

const run = promisify(execFile);

export interface Raster {
  data: Buffer;
  width: number;
  height: number;
  channels: 1 | 3;
}

export async function rasterise(pdf: Buffer, dpi: number, grey: boolean): Promise<Raster> {
  const dir = await mkdtemp(path.join(tmpdir(), 'heldout-'));
  try {
    const file = path.join(dir, 'page.pdf');
    await writeFile(file, pdf);
    await run('pdftoppm', [
      '-r',
      String(dpi),
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      ...(grey ? ['-gray'] : []),
      '-png',
      file,
      path.join(dir, 'page'),
    ]);
    const png = await readFile(path.join(dir, 'page.png'));
    const { data, info } = await sharp(png)
      .removeAlpha()
      .toColourspace(grey ? 'b-w' : 'srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height, channels: grey ? 1 : 3 };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Roughly normal noise from the seeded generator. */
function gauss(r: Rng): number {
  return (r.next() + r.next() + r.next() + r.next() - 2) * 1.7;
}

/** A flatbed or sheet-fed scan: grey, 200 to 300 dpi, a little skew, sensor noise, dust, a soft edge. */
export async function scan(pdf: Buffer, r: Rng): Promise<{ bytes: Buffer; ext: 'png' | 'jpg'; dpi: number }> {
  const dpi = r.pick([200, 240, 300]);
  const page = await rasterise(pdf, dpi, true);
  const px = page.data;
  const amp = r.int(6, 14);
  const toner = 0.85 + 0.12 * r.next();
  for (let i = 0; i < px.length; i++) {
    const v = px[i] as number;
    // Faded toner: blacks come out dark grey; the paper a little off-white.
    const ink = 255 - (255 - v) * toner;
    px[i] = Math.max(0, Math.min(255, ink - 8 + gauss(r) * amp));
  }
  const specks = Math.floor((page.width * page.height) / 20000);
  for (let k = 0; k < specks; k++) {
    const at = r.int(0, px.length - 1);
    px[at] = r.int(20, 90);
  }
  const angle = (r.next() - 0.5) * 3; // up to 1.5° either way
  let img = sharp(px, { raw: { width: page.width, height: page.height, channels: 1 } })
    .rotate(angle, { background: { r: 250, g: 250, b: 250 } })
    .blur(0.3 + r.next() * 0.5);
  const asJpeg = r.chance(0.5);
  img = asJpeg ? img.jpeg({ quality: r.int(75, 90) }) : img.png({ compressionLevel: 6 });
  return { bytes: await img.toBuffer(), ext: asJpeg ? 'jpg' : 'png', dpi };
}

/** Solves the 8 unknowns of a homography mapping four points onto four others. */
function homography(from: [number, number][], to: [number, number][]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i] as [number, number];
    const [u, v] = to[i] as [number, number];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let best = c;
    for (let row = c + 1; row < 8; row++)
      if (Math.abs((a[row] as number[])[c] as number) > Math.abs((a[best] as number[])[c] as number))
        best = row;
    [a[c], a[best]] = [a[best] as number[], a[c] as number[]];
    const pivot = a[c] as number[];
    for (let row = 0; row < 8; row++) {
      if (row === c) continue;
      const line = a[row] as number[];
      const f = (line[c] as number) / (pivot[c] as number);
      for (let k = c; k < 9; k++) line[k] = (line[k] as number) - f * (pivot[k] as number);
    }
  }
  return a.map((line, i) => (line[8] as number) / (line[i] as number));
}

/** A table, a desk or a bedspread under the page: wood grain, cloth weave or speckled laminate. */
function background(r: Rng, w: number, h: number): Buffer {
  const out = Buffer.alloc(w * h * 3);
  const kind = r.pick(['wood', 'cloth', 'laminate'] as const);
  const base = kind === 'wood' ? [120, 82, 50] : kind === 'cloth' ? [70, 80, 105] : [165, 160, 150];
  const f1 = 0.02 + r.next() * 0.03;
  const phase = r.next() * 10;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let t: number;
      if (kind === 'wood')
        t = Math.sin(y * f1 + Math.sin(x * 0.004 + phase) * 4) * 18 + Math.sin(y * 0.3) * 4;
      else if (kind === 'cloth') t = ((x >> 2) + (y >> 2)) % 2 === 0 ? 10 : -10;
      else t = 0;
      t += gauss(r) * 9;
      const i = (y * w + x) * 3;
      out[i] = Math.max(0, Math.min(255, (base[0] as number) + t));
      out[i + 1] = Math.max(0, Math.min(255, (base[1] as number) + t));
      out[i + 2] = Math.max(0, Math.min(255, (base[2] as number) + t));
    }
  }
  return out;
}

/**
 * A phone picture of the page: on a textured surface, in perspective, the paper curled, lit unevenly
 * with a shadow across it, a little motion blur, low resolution, and JPEG at quality 50 to 70.
 */
export async function photo(
  pdf: Buffer,
  r: Rng,
  opts: { dpi?: number; narrow?: boolean } = {},
): Promise<{ bytes: Buffer; width: number; height: number }> {
  const page = await rasterise(pdf, opts.dpi ?? r.pick([120, 150, 170, 190]), false);
  const pw = page.width;
  const ph = page.height;
  const margin = opts.narrow ? 0.35 : 0.12;
  const w = Math.round(pw * (1 + 2 * margin));
  const h = Math.round(ph * 1.22);
  const jitter = (s: number) => (r.next() - 0.5) * 2 * s;
  const mx = pw * margin;
  const my = ph * 0.11;
  // The page's corners in the picture: a camera held not quite above it.
  const tilt = jitter(0.06) * pw;
  const to: [number, number][] = [
    [mx + jitter(0.04 * pw) + Math.max(0, tilt), my + jitter(0.03 * ph)],
    [mx + pw + jitter(0.04 * pw) - Math.max(0, -tilt), my + jitter(0.03 * ph)],
    [mx + pw + jitter(0.05 * pw) + Math.max(0, -tilt) * 0.3, my + ph + jitter(0.04 * ph)],
    [mx + jitter(0.05 * pw) - Math.max(0, tilt) * 0.3, my + ph + jitter(0.04 * ph)],
  ];
  const from: [number, number][] = [
    [0, 0],
    [pw, 0],
    [pw, ph],
    [0, ph],
  ];
  // Inverse mapping: for each pixel of the picture, where it comes from on the page.
  const hm = homography(to, from);
  const [a, b, c, d, e, f, g, hh] = hm as [number, number, number, number, number, number, number, number];
  const out = background(r, w, h);
  const curlAmp = ph * (0.004 + r.next() * 0.012);
  const curlEdge = r.chance(0.5);
  const lightX = r.next() * w;
  const lightY = r.next() * h * 0.5;
  const lightFall = 0.25 + r.next() * 0.25;
  const diag = Math.hypot(w, h);
  // A soft shadow (the phone, a hand) over one part of the page.
  const shadowAngle = r.next() * Math.PI;
  const nx = Math.cos(shadowAngle);
  const ny = Math.sin(shadowAngle);
  const shadowAt = (0.3 + r.next() * 0.5) * (Math.abs(nx) * w + Math.abs(ny) * h);
  const shadowDepth = 0.3 + r.next() * 0.25;
  const src = page.data;
  const sample = (u: number, v: number, ch: number): number => {
    const x0 = Math.max(0, Math.min(pw - 2, Math.floor(u)));
    const y0 = Math.max(0, Math.min(ph - 2, Math.floor(v)));
    const fx = u - x0;
    const fy = v - y0;
    const p00 = src[(y0 * pw + x0) * 3 + ch] as number;
    const p10 = src[(y0 * pw + x0 + 1) * 3 + ch] as number;
    const p01 = src[((y0 + 1) * pw + x0) * 3 + ch] as number;
    const p11 = src[((y0 + 1) * pw + x0 + 1) * 3 + ch] as number;
    return (p00 * (1 - fx) + p10 * fx) * (1 - fy) + (p01 * (1 - fx) + p11 * fx) * fy;
  };
  const blurTaps = r.int(1, 2);
  const blurAngle = r.next() * Math.PI;
  const blurStep = 0.5 + r.next() * 0.5;
  const blurX = Math.cos(blurAngle) * blurStep;
  const blurY = Math.sin(blurAngle) * blurStep;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const z = g * x + hh * y + 1;
      let u = (a * x + b * y + c) / z;
      let v = (d * x + e * y + f) / z;
      if (u < 0 || v < 0 || u >= pw - 1 || v >= ph - 1) continue;
      // Curl: the paper rises towards one edge, so lines bend near it.
      const edge = curlEdge ? u / pw : 1 - u / pw;
      v += curlAmp * edge * edge * Math.sin((v / ph) * Math.PI);
      u += curlAmp * 0.4 * Math.sin((v / ph) * Math.PI * 2);
      if (u < 0 || v < 0 || u >= pw - 1 || v >= ph - 1) continue;
      const light = 1 - lightFall * (Math.hypot(x - lightX, y - lightY) / diag);
      const dist = nx * x + ny * y - shadowAt;
      const shade = 1 - shadowDepth / (1 + Math.exp(-dist / (0.02 * diag)));
      const k = Math.max(0.2, light * shade);
      const o = (y * w + x) * 3;
      for (let ch = 0; ch < 3; ch++) {
        // Motion blur: the hand moved while the shutter was open, so a point is smeared along a line.
        let val = 0;
        for (let t = -blurTaps; t <= blurTaps; t++) val += sample(u + t * blurX, v + t * blurY, ch);
        val /= 2 * blurTaps + 1;
        // Paper under indoor light is warm; the camera adds its own noise.
        const tint = ch === 0 ? 1 : ch === 1 ? 0.97 : 0.9;
        out[o + ch] = Math.max(0, Math.min(255, val * k * tint + gauss(r) * 5));
      }
    }
  }
  const targetWidth = Math.round(w * (0.75 + r.next() * 0.2));
  const bytes = await sharp(out, { raw: { width: w, height: h, channels: 3 } })
    .resize({ width: targetWidth })
    .jpeg({ quality: r.int(50, 70) })
    .toBuffer();
  return { bytes, width: targetWidth, height: Math.round((h * targetWidth) / w) };
}
