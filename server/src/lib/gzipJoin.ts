// Gzip answers made of a small part compressed per request and a large part
// compressed once.
//
// A deflate stream is a sequence of blocks, and only the last one is marked
// final. The small head is compressed with a sync flush (it ends on a byte
// boundary, no block marked final); the large tail is compressed on its own,
// ending with the final block. Back-references of the tail point only into the
// tail, so head and tail written one after the other are one valid deflate
// stream. The gzip frame around them takes the CRC-32 and length of both (the
// CRC is carried on from the head through the tail's bytes: zlib's crc32 does a
// typical tail in a few tens of microseconds).
import zlib from 'node:zlib';

/** The tail of answers, compressed once: its raw deflate data (final block included), its bytes and length. */
export interface DeflatedTail {
  deflated: Buffer;
  chunks: Buffer[];
  length: number;
}

/** Fixed gzip header: deflate, no name, no time, unknown operating system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff]);

export function deflateTail(chunks: Buffer[]): DeflatedTail {
  const bytes = Buffer.concat(chunks);
  return { deflated: zlib.deflateRawSync(bytes), chunks, length: bytes.length };
}

/** The gzip stream of `head` followed by the tail's bytes. */
export function gzipJoined(head: Buffer, tail: DeflatedTail): Buffer {
  const deflatedHead = zlib.deflateRawSync(head, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
  const trailer = Buffer.alloc(8);
  let crc = zlib.crc32(head);
  for (const chunk of tail.chunks) crc = zlib.crc32(chunk, crc);
  trailer.writeUInt32LE(crc, 0);
  // ISIZE is the length modulo 2^32.
  trailer.writeUInt32LE((head.length + tail.length) % 0x1_0000_0000, 4);
  return Buffer.concat([GZIP_HEADER, deflatedHead, tail.deflated, trailer]);
}

/** Whether an Accept-Encoding header takes gzip (by name or by `*`, with a weight above zero). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let named: boolean | undefined;
  let star = false;
  for (const part of header.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const takes = q === undefined || Number(q.slice(2)) > 0;
    if (coding.trim() === 'gzip' || coding.trim() === 'x-gzip') named = takes;
    else if (coding.trim() === '*') star = takes;
  }
  return named ?? star;
}
