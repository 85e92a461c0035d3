// Compression of a search reply where it is built (a search worker), so that the request thread
// only sends the bytes. The same encodings and settings as the service's compression plugin
// (server/serving.ts): brotli at quality 4, gzip at zlib's default level.
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** The encoding a request takes, and the size below which a reply goes out as it is. */
export interface Compression {
  encoding: Encoding;
  threshold: number;
}

const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

/** The reply as it goes over the wire: compressed when it was asked for and is large enough. */
export function encode(bytes: Uint8Array, compression: Compression | null | undefined): { body: Uint8Array; encoding: Encoding | null } {
  if (!compression || bytes.byteLength < compression.threshold) return { body: bytes, encoding: null };
  const body = compression.encoding === 'br' ? zlib.brotliCompressSync(bytes, BROTLI) : zlib.gzipSync(bytes);
  return { body, encoding: compression.encoding };
}
