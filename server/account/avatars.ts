import sharp from 'sharp';

/** The largest upload read at all. */
export const AVATAR_LIMIT = 2 * 1024 * 1024;
/** Stored avatars fit in this square: three times the largest size a screen shows them at. */
export const AVATAR_SIZE = 360;
/** Pictures larger than this are refused unread: decoding one takes memory by the pixel. */
export const AVATAR_PIXELS = 16_000_000;
/** Decodes that may wait in sharp's queue for a thread; beyond it an upload is turned away. */
export const AVATAR_QUEUE = 8;

/** Where avatars are served; the user record holds the whole address. */
export const AVATAR_PREFIX = '/static/imgUrl/';

/** The names the service gives avatars; nothing else is read or removed as one. */
export const AVATAR_NAME = /^[0-9a-f]{32}\.jpg$/;

export const looksLikeJpeg = (data: Buffer) => data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;

/** True while sharp's queue of decodes waiting for a thread is full. */
export const decodersBusy = () => sharp.counters().queue >= AVATAR_QUEUE;

/**
 * The avatar as a fresh JPEG of at most AVATAR_SIZE square, turned upright and without its metadata;
 * null for anything that does not decode as a JPEG, whatever its first bytes say; 'too large' past
 * AVATAR_PIXELS.
 */
export async function reencodedAvatar(data: Buffer): Promise<Buffer | 'too large' | null> {
  if (!looksLikeJpeg(data)) return null;
  try {
    // The size is read from the header, before anything is decoded.
    const { format, width = 0, height = 0 } = await sharp(data, { limitInputPixels: false }).metadata();
    if (format !== 'jpeg') return null;
    if (width * height > AVATAR_PIXELS) return 'too large';
    return await sharp(data, { limitInputPixels: AVATAR_PIXELS })
      .rotate()
      .resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return null;
  }
}

/** The stored picture's name in an avatar address of ours, or null for any other address. */
export function avatarName(address: string): string | null {
  if (!address.startsWith(AVATAR_PREFIX)) return null;
  const name = address.slice(AVATAR_PREFIX.length);
  return AVATAR_NAME.test(name) ? name : null;
}
