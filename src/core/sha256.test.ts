import { createHash } from 'node:crypto';
import { MAP_PAGE_SCRIPT } from '../../contract/mapPageScript';
import { sha256Base64 } from './sha256';

describe('sha256Base64', () => {
  // Lengths around the 55/56/64-byte padding edges, several blocks, and characters of two, three and four UTF-8 bytes.
  it.each([
    '',
    'abc',
    'a'.repeat(55),
    'a'.repeat(56),
    'a'.repeat(63),
    'a'.repeat(64),
    'a'.repeat(1000),
    'Zoë & Øyvind — 日本 🗺️',
    MAP_PAGE_SCRIPT,
  ])('gives the digest Node gives for %#', (text) => {
    expect(sha256Base64(text)).toBe(createHash('sha256').update(text, 'utf8').digest('base64'));
  });

  it('encodes a lone surrogate as U+FFFD, as a browser does', () => {
    expect(sha256Base64('a\ud800b')).toBe(createHash('sha256').update('a\ufffdb', 'utf8').digest('base64'));
  });
});
