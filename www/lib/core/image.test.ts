/*
 * Checks the size calculation, the empty-surface test and the whole `prepare` path of image.ts
 * without a real decoder or canvas. `surface` supplies pixels from a function and notes where they
 * were read. `platform` builds a fake `ImagePlatform` whose decoders hand out `FakeSource`
 * objects; its canvases remember the last one drawn, so the encoded address tells which decoder's
 * result was used. Each case builds its own fakes, so the recorded logs start empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { blank, createVelmoImage, FAIL_TEXT, type ImagePlatform, MAX_SIDE, targetSize } from './image.ts';

type Pixel = (x: number, y: number) => [number, number, number, number];

/** A surface whose pixels come from a function, counting its reads. */
function surface(width: number, height: number, pixel: Pixel) {
  // A point is noted before its pixel function runs, so a read that throws is recorded as well.
  const reads: Array<[number, number]> = [];
  const canvas = {
    width,
    height,
    // Answers with the four values of one pixel whatever area is asked for, so it suits code that
    // reads point by point.
    getContext: () => ({
      getImageData: (x: number, y: number) => {
        reads.push([x, y]);
        return { data: pixel(x, y) };
      },
    }),
  } as unknown as HTMLCanvasElement;
  return { canvas, reads };
}

describe('targetSize', () => {
  // Columns are width, height, limit and the expected size. 4000 x 3000 at most 2000 is halved to
  // 2000 x 1500, while 1200 x 800 is under the limit and stays. In 1 x 5000 the short side would
  // shrink to 0.4 and is held at 1.
  it.each([
    [4000, 3000, 2000, 2000, 1500],
    [1200, 800, 2000, 1200, 800],
    [1, 5000, 2000, 1, 2000],
    [1600, 1600, 800, 800, 800],
    [3000, 4000, 2000, 1500, 2000],
    [0, 0, 2000, 1, 1],
  ])('%i x %i at most %i becomes %i x %i', (w, h, side, width, height) => {
    expect(targetSize(w, h, side)).toEqual({ width, height });
  });
});

describe('blank', () => {
  const clear: Pixel = () => [0, 0, 0, 0];
  // The rows pin both limits: a colour sum of 24 is still empty and 25 is not, and an alpha of 8
  // is empty even over full white.
  it.each<[string, Pixel, boolean]>([
    ['fully transparent', clear, true],
    ['black and nearly black (sum 24)', () => [8, 8, 8, 255], true],
    ['faint alpha (8) over colour', () => [255, 255, 255, 8], true],
    ['sum 25 at full alpha', () => [25, 0, 0, 255], false],
    ['white', () => [255, 255, 255, 255], false],
  ])('%s: %s', (_name, pixel, empty) => {
    expect(blank(surface(480, 240, pixel).canvas)).toBe(empty);
  });

  // Cells are 480 / 24 = 20 wide and 240 / 24 = 10 high, so the first centres are (10, 5) and (30,
  // 5). The second is visible, which must end the reading after two points.
  it('samples the centres of a 24 x 24 grid, row by row, and stops at the first visible point', () => {
    const { canvas, reads } = surface(480, 240, (x, y) =>
      x === 30 && y === 5 ? [0, 0, 200, 255] : [0, 0, 0, 0],
    );
    expect(blank(canvas)).toBe(false);
    expect(reads).toEqual([
      [10, 5],
      [30, 5],
    ]);
  });

  it('reads all 576 points of an empty surface, the last one at the bottom right cell', () => {
    const { canvas, reads } = surface(100, 50, () => [0, 0, 0, 0]);
    expect(blank(canvas)).toBe(true);
    expect(reads).toHaveLength(576);
    // 23.5 is the centre of the last of 24 cells, which rounds down to (97, 48) here; index 575 is
    // the last of 24 x 24 reads.
    expect(reads[575]).toEqual([Math.floor((23.5 * 100) / 24), Math.floor((23.5 * 50) / 24)]);
  });

  // (97, 48) is the very last sample point. The first one lies at (2, 1), so a lone pixel at (0,
  // 0) is missed.
  it('finds a single visible sample point, and ignores a visible pixel between the points', () => {
    const last: Pixel = (x, y) => (x === 97 && y === 48 ? [255, 0, 0, 255] : [0, 0, 0, 0]);
    expect(blank(surface(100, 50, last).canvas)).toBe(false);
    const between: Pixel = (x, y) => (x === 0 && y === 0 ? [255, 0, 0, 255] : [0, 0, 0, 0]);
    expect(blank(surface(100, 50, between).canvas)).toBe(true);
  });

  // The pixels would be opaque white, so the answer "empty" can come only from the size.
  it('counts a surface of width or height 0 as empty without reading it', () => {
    const zeroWide = surface(0, 50, () => [255, 255, 255, 255]);
    expect(blank(zeroWide.canvas)).toBe(true);
    expect(blank(surface(50, 0, () => [255, 255, 255, 255]).canvas)).toBe(true);
    expect(zeroWide.reads).toHaveLength(0);
  });

  it('counts a surface whose pixels cannot be read as not empty', () => {
    const tainted = surface(10, 10, () => {
      throw new DOMException('tainted', 'SecurityError');
    });
    expect(blank(tainted.canvas)).toBe(false);
  });
});

/** Something the fake decoder hands out; `visible` says whether drawing it leaves a picture. */
interface FakeSource {
  kind: 'picture' | 'bitmap';
  visible: boolean;
  width: number;
  height: number;
  close?: () => void;
}

/**
 * Left out, `picture` is a visible 4000 x 3000 photo and `bitmap` a visible one of the requested
 * size. "throws" gives a resizing decoder that fails, "absent" gives none at all.
 */
function platform(options: {
  picture?: { width: number; height: number; visible?: boolean } | 'undecodable';
  bitmap?: { width?: number; height?: number; visible?: boolean } | 'throws' | 'absent';
}) {
  const log: string[] = [];
  const canvases: Array<{ width: number; height: number; ops: string[] }> = [];
  const bitmapOptions: ImageBitmapOptions[] = [];
  const closed = vi.fn();
  const p: ImagePlatform = {
    createObjectURL: () => {
      log.push('url');
      return 'blob:fake';
    },
    revokeObjectURL: (url) => log.push(`revoke ${url}`),
    decode: async () => {
      const pic = options.picture ?? { width: 4000, height: 3000 };
      if (pic === 'undecodable') throw new Error('bad');
      const source: FakeSource = { kind: 'picture', visible: pic.visible ?? true, ...pic };
      return {
        naturalWidth: pic.width,
        naturalHeight: pic.height,
        source: source as unknown as CanvasImageSource,
      };
    },
    createCanvas: (width, height) => {
      // The canvas's width and height setters write into this record, so a test can see a surface
      // being set back to 0 x 0 after use.
      const record = { width, height, ops: [] as string[] };
      canvases.push(record);
      let drawn: FakeSource | null = null;
      let composite = 'source-over';
      const ctx = {
        set globalCompositeOperation(v: string) {
          composite = v;
        },
        fillStyle: '',
        drawImage: (s: FakeSource) => {
          drawn = s;
          record.ops.push(`draw ${s.kind}`);
        },
        // Depends on the drawn source alone: a white fill does not change it, so the order of
        // check and fill has to be proved from `ops`.
        getImageData: () => ({ data: drawn?.visible ? [200, 10, 10, 255] : [0, 0, 0, 0] }),
        // Notes the colour and composite mode in force at the moment of the fill, which shows
        // whether white went behind the picture or over it.
        fillRect: () => record.ops.push(`fill ${ctx.fillStyle} ${composite}`),
      };
      const canvas = {
        get width() {
          return record.width;
        },
        set width(v) {
          record.width = v;
        },
        get height() {
          return record.height;
        },
        set height(v) {
          record.height = v;
        },
        getContext: () => ctx,
        toDataURL: (type: string, quality: number) => {
          record.ops.push(`encode ${type} ${quality} ${drawn?.kind}`);
          // The kind stands where the image data would be, so the result itself names the source
          // that was encoded.
          return `data:${type};base64,${drawn?.kind}`;
        },
      };
      return canvas as unknown as HTMLCanvasElement;
    },
  };
  const bm = options.bitmap;
  if (bm !== 'absent') {
    p.createImageBitmap = async (_file, opts) => {
      // Recorded before the possible failure, so an attempt that throws still leaves its options.
      bitmapOptions.push(opts);
      if (bm === 'throws') throw new Error('no resize');
      const source: FakeSource = {
        kind: 'bitmap',
        visible: bm?.visible ?? true,
        width: bm?.width ?? opts.resizeWidth ?? 0,
        height: bm?.height ?? opts.resizeHeight ?? 0,
        close: closed,
      };
      return source as unknown as ImageBitmap;
    };
  }
  return { p, log, canvases, bitmapOptions, closed };
}

/**
 * The content does not matter, since the fake decoders never look at it.
 */
const file = new Blob(['x'], { type: 'image/jpeg' });

describe('VelmoImage.prepare', () => {
  it('publishes its constants', () => {
    const image = createVelmoImage(platform({}).p);
    expect(image.MAX_SIDE).toBe(2000);
    expect(MAX_SIDE).toBe(2000);
    expect(image.FAIL_TEXT).toBe('عکس خوانده نشد؛ عکس دیگری (کم‌حجم‌تر) انتخاب کن');
    expect(FAIL_TEXT).toBe(image.FAIL_TEXT);
  });

  // The white must come after the drawing, with "destination-over", so that it fills only what the
  // photo left transparent. The bitmap is closed once and the object URL is revoked.
  it('decodes straight to the target size, upright, and encodes a JPEG of quality 0.92 on white', async () => {
    const t = platform({ picture: { width: 4000, height: 3000 } });
    const url = await createVelmoImage(t.p).prepare(file);
    expect(url).toBe('data:image/jpeg;base64,bitmap');
    expect(t.bitmapOptions).toEqual([
      { resizeWidth: 2000, resizeHeight: 1500, resizeQuality: 'high', imageOrientation: 'from-image' },
    ]);
    expect(t.canvases[0].ops).toEqual([
      'draw bitmap',
      'fill #fff destination-over',
      'encode image/jpeg 0.92 bitmap',
    ]);
    expect(t.closed).toHaveBeenCalledTimes(1);
    expect(t.log).toEqual(['url', 'revoke blob:fake']);
  });

  // The photo should become 800 x 800, so a bitmap of 1500 x 2000 has to be refused. In each row
  // the picture itself is drawn instead.
  it.each([
    ['the decoder gives another size', { width: 1500, height: 2000 }],
    ['the decoder throws', 'throws' as const],
    ['the platform has no resizing decoder', 'absent' as const],
    ['the resized drawing is empty', { visible: false }],
  ])('takes the second road when %s', async (_name, bitmap) => {
    const t = platform({ picture: { width: 1600, height: 1600 }, bitmap });
    const url = await createVelmoImage(t.p).prepare(file, 800);
    expect(url).toBe('data:image/jpeg;base64,picture');
    const last = t.canvases[t.canvases.length - 1];
    expect(last.ops[0]).toBe('draw picture');
    // A bitmap that was delivered but not used must still be closed. The other two rows never
    // produce one.
    if (bitmap !== 'throws' && bitmap !== 'absent') expect(t.closed).toHaveBeenCalledTimes(1);
    expect(t.log).toEqual(['url', 'revoke blob:fake']);
    // Every surface is given back once its result is known.
    expect(t.canvases.every((c) => c.width === 0 && c.height === 0)).toBe(true);
  });

  // Both sources are drawn and found empty. The exact list of operations proves that neither a
  // fill nor an encoding followed; a white background would have made an empty photo look like a
  // picture.
  it('refuses with "blank" when nothing visible was drawn, before any white goes behind it', async () => {
    const t = platform({ picture: { width: 10, height: 10, visible: false }, bitmap: { visible: false } });
    await expect(createVelmoImage(t.p).prepare(file)).rejects.toThrow('blank');
    expect(t.canvases.flatMap((c) => c.ops)).toEqual(['draw bitmap', 'draw picture']);
    expect(t.log).toEqual(['url', 'revoke blob:fake']);
  });

  it('fails with "decode" for a file the platform cannot read, drawing nothing', async () => {
    const t = platform({ picture: 'undecodable' });
    await expect(createVelmoImage(t.p).prepare(file)).rejects.toThrow('decode');
    expect(t.canvases).toHaveLength(0);
    // The picture is decoded before the resizing decoder is asked, so an unreadable file never
    // gets that far, yet its object URL is still revoked.
    expect(t.bitmapOptions).toHaveLength(0);
    expect(t.log).toEqual(['url', 'revoke blob:fake']);
  });

  // A limit of 0 counts as not given. 5000 x 1 scales by 0.4 to 2000 wide, with the height held at
  // 1 instead of vanishing.
  it('takes 2000 when maxSide is 0 and never enlarges a small photo', async () => {
    const big = platform({ picture: { width: 5000, height: 1 } });
    await createVelmoImage(big.p).prepare(file, 0);
    expect(big.bitmapOptions[0]).toMatchObject({ resizeWidth: 2000, resizeHeight: 1 });
    const small = platform({ picture: { width: 1200, height: 800 } });
    await createVelmoImage(small.p).prepare(file);
    expect(small.bitmapOptions[0]).toMatchObject({ resizeWidth: 1200, resizeHeight: 800 });
  });
});
