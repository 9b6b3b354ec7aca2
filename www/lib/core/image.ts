// Photo preparation: every picked photo is decoded, turned upright, shrunk to at most MAX_SIDE on
// its longest side, painted on white and encoded as a JPEG before any crop view sees it, so a
// full-size camera picture never reaches the drawing memory of the web view. The same object
// tells whether a drawn result is empty, so a failed drawing is refused instead of uploaded black.

export const MAX_SIDE = 2000;
export const FAIL_TEXT = 'عکس خوانده نشد؛ عکس دیگری (کم‌حجم‌تر) انتخاب کن';
const JPEG_QUALITY = 0.92;
const GRID = 24;

export interface VelmoImageApi {
  /**
   * Resolves with the prepared photo as a JPEG data URL (quality 0.92 unless given); rejects
   * with "decode", "blank" or the platform's error.
   */
  prepare(file: Blob, maxSide?: number, quality?: number): Promise<string>;
  /** True when the surface holds no visible picture. */
  blank(canvas: HTMLCanvasElement): boolean;
  readonly MAX_SIDE: number;
  readonly FAIL_TEXT: string;
}

/** A decoded picture: its size as shown (upright by its orientation tag) and something to draw. */
interface DecodedPicture {
  naturalWidth: number;
  naturalHeight: number;
  source: CanvasImageSource;
}

/** What preparation needs of the platform; the window gives the real one. */
export interface ImagePlatform {
  createObjectURL(file: Blob): string;
  revokeObjectURL(url: string): void;
  decode(url: string): Promise<DecodedPicture>;
  /** A decoder that resizes while decoding; absent where the platform has none. */
  createImageBitmap?: (file: Blob, options: ImageBitmapOptions) => Promise<ImageBitmap>;
  createCanvas(width: number, height: number): HTMLCanvasElement;
}

/** The size a picture of w × h gets when its longest side may be at most maxSide; never enlarged. */
export function targetSize(w: number, h: number, maxSide: number): { width: number; height: number } {
  const k = Math.min(1, maxSide / Math.max(w, h, 1));
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

/**
 * True when none of 24 × 24 sampled points is visible (alpha above 8 and red + green + blue
 * above 24). A surface whose pixels cannot be read counts as not empty.
 */
export function blank(canvas: HTMLCanvasElement): boolean {
  const width = canvas.width;
  const height = canvas.height;
  if (!width || !height) return true;
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) return false;
    for (let y = 0; y < GRID; y++) {
      const py = Math.floor(((y + 0.5) * height) / GRID);
      for (let x = 0; x < GRID; x++) {
        const px = Math.floor(((x + 0.5) * width) / GRID);
        const d = ctx.getImageData(px, py, 1, 1).data;
        if (d[3] > 8 && d[0] + d[1] + d[2] > 24) return false;
      }
    }
  } catch {
    return false;
  }
  return true;
}

/** Frees a surface's backing memory at once instead of waiting for the collector. */
function release(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

export function createVelmoImage(platform: ImagePlatform): VelmoImageApi {
  /**
   * Draws the source over a transparent surface, refuses it when nothing visible was drawn, and
   * only then puts white behind it (so transparent parts turn white, not black) and encodes it.
   */
  function drawAndEncode(source: CanvasImageSource, width: number, height: number, quality: number): string {
    const canvas = platform.createCanvas(width, height);
    try {
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('blank');
      ctx.drawImage(source, 0, 0, width, height);
      if (blank(canvas)) throw new Error('blank');
      ctx.globalCompositeOperation = 'destination-over';
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, width, height);
      ctx.globalCompositeOperation = 'source-over';
      const url = canvas.toDataURL('image/jpeg', quality);
      if (!url.startsWith('data:image/jpeg')) throw new Error('encode');
      return url;
    } finally {
      release(canvas);
    }
  }

  /** Decodes straight to the target size; null sends the photo down the second road. */
  async function firstRoad(
    file: Blob,
    width: number,
    height: number,
    quality: number,
  ): Promise<string | null> {
    if (!platform.createImageBitmap) return null;
    let bitmap: ImageBitmap;
    try {
      bitmap = await platform.createImageBitmap(file, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
        imageOrientation: 'from-image',
      });
    } catch (error) {
      console.info('photo: resizing decoder refused the file, drawing the full picture', error);
      return null;
    }
    try {
      // A decoder that ignored the size or the orientation would give a stretched photo.
      if (bitmap.width !== width || bitmap.height !== height) {
        console.info(`photo: decoder gave ${bitmap.width}x${bitmap.height}, wanted ${width}x${height}`);
        return null;
      }
      return drawAndEncode(bitmap, width, height, quality);
    } catch (error) {
      console.info('photo: resized drawing failed, drawing the full picture', error);
      return null;
    } finally {
      bitmap.close();
    }
  }

  async function prepare(file: Blob, maxSide?: number, quality?: number): Promise<string> {
    const side = maxSide || MAX_SIDE;
    const q = quality && quality > 0 && quality <= 1 ? quality : JPEG_QUALITY;
    const url = platform.createObjectURL(file);
    try {
      let picture: DecodedPicture;
      try {
        picture = await platform.decode(url);
      } catch {
        throw new Error('decode');
      }
      const size = targetSize(picture.naturalWidth, picture.naturalHeight, side);
      const resized = await firstRoad(file, size.width, size.height, q);
      if (resized) return resized;
      return drawAndEncode(picture.source, size.width, size.height, q);
    } finally {
      platform.revokeObjectURL(url);
    }
  }

  return { prepare, blank, MAX_SIDE, FAIL_TEXT };
}

/** The platform of a window: its image element, resizing decoder and canvas. */
function windowPlatform(win: Window): ImagePlatform {
  const doc = win.document;
  const urls = (win as Window & typeof globalThis).URL;
  return {
    createObjectURL: (file) => urls.createObjectURL(file),
    revokeObjectURL: (url) => urls.revokeObjectURL(url),
    decode: (url) =>
      new Promise((resolve, reject) => {
        const img = doc.createElement('img');
        img.decoding = 'async';
        img.onload = () => {
          if (img.naturalWidth && img.naturalHeight) {
            resolve({ naturalWidth: img.naturalWidth, naturalHeight: img.naturalHeight, source: img });
          } else reject(new Error('decode'));
        };
        img.onerror = () => reject(new Error('decode'));
        img.src = url;
      }),
    createImageBitmap:
      typeof win.createImageBitmap === 'function'
        ? (file, options) => win.createImageBitmap(file, options)
        : undefined,
    createCanvas: (width, height) => {
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return canvas;
    },
  };
}

export function installImage(win: Window): void {
  win.VelmoImage = createVelmoImage(windowPlatform(win));
}
