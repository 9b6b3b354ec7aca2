// Draws the placeholder portraits that stand in for a missing member photo:
// www/img/profile/noimg<gender><choice>.jpg, gender 0 (woman), 1 (man) or none (neutral),
// choice 0 to 6. Run once with `npx tsx scripts/placeholder-avatars.ts`; the images are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** Coverage of a shape edge: 1 inside, 0 outside, a soft pixel-wide ramp between. */
const cover = (distanceOutside: number) => Math.max(0, Math.min(1, 0.5 - distanceOutside));

/** Base hue by gender; each choice turns it a little so the seven placeholders differ. */
const HUES: Record<string, number> = { '0': 335, '1': 212, '': 250 };

function draw(gender: string, choice: number, size: number): Buffer {
  const hue = (HUES[gender] + choice * 22) % 360;
  const saturation = gender === '' ? 0.12 : 0.38;
  const top = hsl(hue, saturation, 0.9);
  const bottom = hsl(hue, saturation, 0.76);
  const figure = hsl(hue, saturation * 0.9, 0.97);
  const data = Buffer.alloc(size * size * 4);
  const cx = size / 2;
  const head = { y: size * 0.4, r: size * 0.18 };
  // shoulders: the upper half of an ellipse rising from the bottom edge
  const body = { y: size * 1.02, rx: size * 0.36, ry: size * 0.33 };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let c = mix(top, bottom, y / size);
      const dx = x - cx;
      const headOut = Math.hypot(dx, y - head.y) - head.r;
      const e = Math.hypot(dx / body.rx, (y - body.y) / body.ry);
      const bodyOut = (e - 1) * Math.min(body.rx, body.ry);
      const inside = Math.max(cover(headOut), cover(bodyOut));
      if (inside > 0) c = mix(c, figure, inside);
      const i = (y * size + x) * 4;
      data[i] = Math.round(c[0]);
      data[i + 1] = Math.round(c[1]);
      data[i + 2] = Math.round(c[2]);
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: size, height: size }, 82).data);
}

const out = join(import.meta.dirname, '..', 'www', 'img', 'profile');
mkdirSync(out, { recursive: true });
for (const gender of ['0', '1', ''])
  for (let choice = 0; choice <= 6; choice++)
    writeFileSync(join(out, `noimg${gender}${choice}.jpg`), draw(gender, choice, 320));
console.log('placeholders written to', out);
