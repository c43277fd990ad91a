// Gzip answers made of a small part compressed per request and a large part
// compressed once.
//
// A deflate stream is a sequence of blocks, and only the last one is marked
// final. The small head is compressed with a sync flush (it ends on a byte
// boundary, no block marked final); the large tail is compressed on its own,
// ending with the final block. Back-references of the tail point only into the
// tail, so head and tail written one after the other are one valid deflate
// stream. The gzip frame around them takes the CRC-32 and length of both.
import zlib from 'node:zlib';

/** The tail of answers, compressed once: its raw deflate data (final block included), CRC-32 and length. */
export interface DeflatedTail {
  deflated: Buffer;
  crc: number;
  length: number;
}

/** Fixed gzip header: deflate, no name, no time, unknown operating system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff]);

export function deflateTail(chunks: Buffer[]): DeflatedTail {
  const bytes = Buffer.concat(chunks);
  return { deflated: zlib.deflateRawSync(bytes), crc: zlib.crc32(bytes), length: bytes.length };
}

/** The gzip stream of `head` followed by the tail's bytes. */
export function gzipJoined(head: Buffer, tail: DeflatedTail): Buffer {
  const deflatedHead = zlib.deflateRawSync(head, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32Combine(zlib.crc32(head), tail.crc, tail.length), 0);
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

// CRC-32 of two pieces joined, from the CRCs of each and the second's length
// (zlib's crc32_combine): the first CRC is carried through as many zero bytes
// as the second piece has, by squaring the operator of one zero bit.

const CRC_POLYNOMIAL = 0xedb88320;

function gf2Times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let i = 0; vector !== 0; i++, vector >>>= 1) if (vector & 1) sum ^= matrix[i];
  return sum >>> 0;
}

function gf2Square(square: Uint32Array, matrix: Uint32Array): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(matrix, matrix[n]);
}

export function crc32Combine(crc1: number, crc2: number, length2: number): number {
  if (length2 <= 0) return crc1 >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  odd[0] = CRC_POLYNOMIAL;
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) odd[n] = row >>> 0;
  gf2Square(even, odd); // two zero bits
  gf2Square(odd, even); // four zero bits
  let result = crc1 >>> 0;
  let length = length2;
  do {
    gf2Square(even, odd);
    if (length & 1) result = gf2Times(even, result);
    length = Math.floor(length / 2);
    if (length === 0) break;
    gf2Square(odd, even);
    if (length & 1) result = gf2Times(odd, result);
    length = Math.floor(length / 2);
  } while (length !== 0);
  return (result ^ crc2) >>> 0;
}
