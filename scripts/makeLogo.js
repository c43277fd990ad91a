// Draws the Hearthlane logo and app icon as PNG files (no image tools needed).
const fs = require('node:fs');
const zlib = require('node:zlib');

/**
 * The CRC-32 that PNG requires, worked out bit by bit. `-(crc & 1)` is all ones when the lowest
 * bit is set and zero otherwise, so the polynomial is mixed in only for a set bit.
 */
function crc32(buffer) {
  let crc = ~0;
  for (const byte of buffer) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // `>>> 0` makes the result unsigned; writeUInt32BE throws on a negative number.
  return ~crc >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(width, height, pixel) {
  const rows = [];
  for (let y = 0; y < height; y += 1) {
    // Each row starts with one filter byte, left at 0 for "no filter", so pixel x begins at 1 + x
    // * 4.
    const row = Buffer.alloc(1 + width * 4);
    for (let x = 0; x < width; x += 1) row.set(pixel(x, y), 1 + x * 4);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel, colour type 6 (RGBA), then the standard compression and filter methods and
  // no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const blue = [46, 168, 242, 255];
const coral = [255, 133, 10, 255];
const bg = [247, 252, 255, 255];

// A house outline with a flame at its hearth.
function mark(u, v) {
  // The roof is a band 0.12 wide that spreads as v grows: at v = 0.3 it covers distances 0.14 to
  // 0.26 from the middle. Null means background, which the caller fills in.
  const inRoof = v >= 0.1 && v <= 0.45 && Math.abs(u - 0.5) <= (v - 0.1) * 1.3 && Math.abs(u - 0.5) >= (v - 0.1) * 1.3 - 0.12;
  const inWalls = v >= 0.42 && v <= 0.9 && ((u >= 0.14 && u <= 0.24) || (u >= 0.76 && u <= 0.86) || (v >= 0.82 && u >= 0.14 && u <= 0.86));
  const flame = ((u - 0.5) / 0.14) ** 2 + ((v - 0.66) / 0.16) ** 2 <= 1;
  if (flame) return coral;
  if (inRoof || inWalls) return blue;
  return null;
}

/**
 * The mark fills a 120-pixel square whose corner is at (20, 14). The top bar is 260 * 0.9 = 234
 * pixels long.
 */
const logo = png(452, 148, (x, y) => {
  const u = (x - 20) / 120;
  const v = (y - 14) / 120;
  const inMark = u >= 0 && u <= 1 && v >= 0 && v <= 1 ? mark(u, v) : null;
  if (inMark) return inMark;
  // Three bars beside the mark stand for the family's lanes.
  const bars = [[40, 0.9], [70, 0.7], [100, 0.5]];
  for (const [top, share] of bars) {
    if (y >= top && y < top + 12 && x >= 165 && x < 165 + 260 * share) return top === 40 ? coral : blue;
  }
  return bg;
});

const icon = png(512, 512, (x, y) => mark(x / 512, y / 512) ?? bg);

fs.writeFileSync(`${__dirname}/../assets/hearthlane_logo_cropped.png`, logo);
fs.writeFileSync(`${__dirname}/../assets/icon.png`, icon);
