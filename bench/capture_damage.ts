// What a phone does to a page, for the capture development set: the sheet lies on a textured table
// seen at an angle, curls, catches a shadow and uneven light, shakes (motion blur), and ends as a
// small JPEG of middling quality.

import sharp from 'sharp';
import type { Random } from '../server/src/seed/random';

export interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

/** The 3x3 projective map (8 coefficients) taking the four `from` points onto the four `to` points. */
export function homography(from: number[][], to: number[][]): number[] {
  const A: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    A.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    A.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  // Gaussian elimination with partial pivoting.
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(A[r][c]) > Math.abs(A[p][c])) p = r;
    [A[c], A[p]] = [A[p], A[c]];
    [b[c], b[p]] = [b[p], b[c]];
    for (let r = c + 1; r < 8; r++) {
      const f = A[r][c] / A[c][c];
      for (let k = c; k < 8; k++) A[r][k] -= f * A[c][k];
      b[r] -= f * b[c];
    }
  }
  const x = new Array<number>(8).fill(0);
  for (let r = 7; r >= 0; r--) {
    let s = b[r];
    for (let k = r + 1; k < 8; k++) s -= A[r][k] * x[k];
    x[r] = s / A[r][r];
  }
  return x;
}

/** A table's surface: wood grain or a speckled counter, with its own colour. */
function texture(rng: Random): (x: number, y: number) => [number, number, number] {
  const base = rng.pick<[number, number, number]>([
    [120, 84, 52],
    [92, 70, 54],
    [150, 140, 128],
    [60, 62, 68],
  ]);
  const freq = 0.02 + rng.next() * 0.05;
  const phase = rng.next() * 10;
  const wood = rng.chance(0.6);
  return (x, y) => {
    const grain = wood
      ? Math.sin(y * freq + Math.sin(x * 0.004 + phase) * 6) * 18
      : ((x * 7919 + y * 104729) % 61) - 30;
    return [base[0] + grain, base[1] + grain * 0.8, base[2] + grain * 0.6];
  };
}

/**
 * The page warped onto the table with its corners moved by up to `tilt` of its width, bowed by a
 * curl, lit from one side with a soft shadow across it.
 */
function onTable(page: Raw, rng: Random, tilt: number): Raw {
  const { width: w, height: h } = page;
  const pad = Math.round(w * 0.12);
  const W = w + pad * 2;
  const H = h + pad * 2;
  const j = () => (rng.next() * 2 - 1) * tilt * w;
  const dst = [
    [pad + j(), pad + j()],
    [pad + w + j(), pad + j()],
    [pad + w + j(), pad + h + j()],
    [pad + j(), pad + h + j()],
  ];
  const m = homography(dst, [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ]);
  const surface = texture(rng);
  const curl = (rng.next() * 0.018 + 0.004) * h;
  const lightX = rng.next();
  const lightY = rng.next();
  // The shadow of a hand or a phone: a half-plane with a soft edge.
  const angle = rng.next() * Math.PI * 2;
  const [nx, ny] = [Math.cos(angle), Math.sin(angle)];
  const edge = (rng.next() * 0.5 + 0.45) * (Math.abs(nx) * W + Math.abs(ny) * H);
  const shadowDepth = rng.chance(0.7) ? 0.35 + rng.next() * 0.25 : 0;
  const out = Buffer.alloc(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const d = m[6] * x + m[7] * y + 1;
      const sx = (m[0] * x + m[1] * y + m[2]) / d;
      let sy = (m[3] * x + m[4] * y + m[5]) / d;
      // A curled sheet bows away from the lens in the middle of its width.
      sy += curl * Math.sin((Math.PI * Math.max(0, Math.min(w, sx))) / w);
      const dist = Math.hypot(x / W - lightX, y / H - lightY);
      let light = 1.08 - dist * 0.55;
      const along = (x - (nx < 0 ? W : 0)) * nx + (y - (ny < 0 ? H : 0)) * ny;
      if (shadowDepth > 0) light *= 1 - shadowDepth / (1 + Math.exp(-(along - edge) / 25));
      const o = (y * W + x) * 4;
      out[o + 3] = 255;
      if (sx < 0 || sy < 0 || sx >= w - 1 || sy >= h - 1) {
        const [r, g, b] = surface(x, y);
        out[o] = Math.max(0, Math.min(255, r * light));
        out[o + 1] = Math.max(0, Math.min(255, g * light));
        out[o + 2] = Math.max(0, Math.min(255, b * light));
        continue;
      }
      const x0 = sx | 0;
      const y0 = sy | 0;
      const fx = sx - x0;
      const fy = sy - y0;
      // The curl darkens the sheet where it bends.
      const bend = 1 - 0.12 * Math.abs(Math.cos((Math.PI * sx) / w));
      for (let c = 0; c < 3; c++) {
        const p = (yy: number, xx: number) => page.data[(yy * w + xx) * 4 + c];
        const v =
          p(y0, x0) * (1 - fx) * (1 - fy) +
          p(y0, x0 + 1) * fx * (1 - fy) +
          p(y0 + 1, x0) * (1 - fx) * fy +
          p(y0 + 1, x0 + 1) * fx * fy;
        out[o + c] = Math.max(0, Math.min(255, v * light * bend * (c === 2 ? 0.94 : 1)));
      }
    }
  }
  return { data: out, width: W, height: H };
}

/** A phone photo of `page` (rendered at a low resolution already): JPEG quality 50 to 70. */
export async function damagedPhoto(page: Raw, rng: Random): Promise<Buffer> {
  const warped = onTable(page, rng, 0.05);
  for (let i = 0; i < warped.data.length; i += 4) {
    const n = (rng.next() + rng.next() - 1) * 14;
    for (let c = 0; c < 3; c++) warped.data[i + c] = Math.max(0, Math.min(255, warped.data[i + c] + n));
  }
  const shake = rng.pick([1, 3, 5]);
  let img = sharp(warped.data, { raw: { width: warped.width, height: warped.height, channels: 4 } }).rotate(
    (rng.next() * 2 - 1) * 5,
    { background: '#3a332c' },
  );
  if (shake > 1) {
    const horizontal = rng.chance(0.5);
    // A square kernel with only its middle row (or column) set: the blur of a hand moving one way.
    const kernel = Array.from({ length: shake * shake }, (_, k) =>
      (horizontal ? Math.floor(k / shake) : k % shake) === (shake - 1) / 2 ? 1 : 0,
    );
    img = sharp(await img.png().toBuffer()).convolve({ width: shake, height: shake, kernel });
  } else img = img.blur(0.8);
  const scale = rng.pick([0.8, 1]);
  const meta = { width: Math.round(warped.width * scale) };
  return sharp(await img.png().toBuffer())
    .resize(meta)
    .jpeg({ quality: rng.int(50, 70) })
    .toBuffer();
}
