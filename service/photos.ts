// Generated portrait placeholders for the demo members: a soft two-colour gradient with a
// head-and-shoulders shape, encoded as JPEG, plus its thumbnail.
import jpeg from 'jpeg-js';

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1. One formula, f, gives all
 * three channels, read at offsets 0, 8 and 4 on a wheel of twelve 30-degree steps. For hsl(0, 1,
 * 0.5), a is 0.5, f(0) is 1 and the others are 0, which gives 255, 0, 0.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

export type Rgb = [number, number, number];

/** A baseline JPEG of width × height whose every pixel is `colourAt(x, y)`. */
export function paintJpeg(
  width: number,
  height: number,
  colourAt: (x: number, y: number) => Rgb,
  quality: number,
): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = colourAt(x, y);
      const i = (y * width + x) * 4;
      // The buffer keeps whole bytes, so the fractions of a blended colour are cut off here; a
      // channel outside 0 to 255 would wrap around.
      data[i] = c[0];
      data[i + 1] = c[1];
      data[i + 2] = c[2];
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, quality).data);
}

export function portraitJpeg(seed: number, width: number, height: number, quality = 80): Buffer {
  // The colours depend on the seed alone, so a member's picture can be drawn again unchanged; seed
  // 10 gives 470 % 360 = 110.
  const hue = (seed * 47) % 360;
  const top = hsl(hue, 0.55, 0.72);
  const bottom = hsl((hue + 40) % 360, 0.5, 0.42);
  const skin = hsl(25 + (seed % 15), 0.45, 0.55 + (seed % 5) * 0.05);
  const shirt = hsl((hue + 180) % 360, 0.35, 0.35);
  const cx = width / 2;
  const headY = height * 0.4;
  const headR = width * 0.2;
  return paintJpeg(
    width,
    height,
    (x, y) => {
      const dx = x - cx;
      // The head is tested before the shirt, so it wins wherever the two overlap. Comparing
      // squares spares a root for each pixel.
      if (dx * dx + (y - headY) ** 2 < headR * headR) return skin;
      // The shoulders widen by a quarter pixel a row on each side: at 300 × 400 the half-width is
      // 92.25 at row 265 and nears 126 at the bottom.
      if (y > height * 0.66 && Math.abs(dx) < width * 0.42 - (height - y) * 0.25) return shirt;
      const t = y / height;
      return [
        top[0] + (bottom[0] - top[0]) * t,
        top[1] + (bottom[1] - top[1]) * t,
        top[2] + (bottom[2] - top[2]) * t,
      ];
    },
    quality,
  );
}
