// The member's profile photo as stored: a JPEG at the 9:16 frame every profile photo is kept in,
// and its thumbnail beside it ("-t.jpg"). Whatever size arrives is fitted to the frame by cover.
import jpeg from 'jpeg-js';

const PROFILE_SIZE = { width: 800, height: 1422 } as const;
const THUMB_SIZE = { width: 240, height: 427 } as const;
/** Decoding stops above this many megapixels, so a hostile file cannot take the memory. */
const MAX_MEGAPIXELS = 40;

interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Decodes JPEG bytes; undefined when they are not a readable JPEG. */
export function decodeJpeg(body: Buffer): Picture | undefined {
  try {
    const picture = jpeg.decode(body, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_MEGAPIXELS,
      maxMemoryUsageInMB: 512,
    });
    if (!picture.width || !picture.height) return undefined;
    return picture;
  } catch {
    return undefined;
  }
}

/** The picture scaled to cover width × height, centred and cut to it (nearest sample of a box). */
function coverTo(source: Picture, width: number, height: number): Picture {
  if (source.width === width && source.height === height) return source;
  const scale = Math.max(width / source.width, height / source.height);
  const offX = (source.width * scale - width) / 2;
  const offY = (source.height * scale - height) / 2;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(source.height - 1, Math.floor((y + offY + 0.5) / scale));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(source.width - 1, Math.floor((x + offX + 0.5) / scale));
      const from = (sy * source.width + sx) * 4;
      const to = (y * width + x) * 4;
      data[to] = source.data[from];
      data[to + 1] = source.data[from + 1];
      data[to + 2] = source.data[from + 2];
      data[to + 3] = 255;
    }
  }
  return { width, height, data };
}

function encodeJpeg(picture: Picture, quality: number): Buffer {
  return Buffer.from(jpeg.encode({ ...picture, data: Buffer.from(picture.data) }, quality).data);
}

/** The stored photo and its thumbnail from uploaded JPEG bytes, or undefined for unreadable bytes. */
export function profilePhoto(body: Buffer): { main: Buffer; thumb: Buffer } | undefined {
  const source = decodeJpeg(body);
  if (!source) return undefined;
  const main = coverTo(source, PROFILE_SIZE.width, PROFILE_SIZE.height);
  return {
    main: main === source ? body : encodeJpeg(main, 90),
    thumb: encodeJpeg(coverTo(main, THUMB_SIZE.width, THUMB_SIZE.height), 80),
  };
}
