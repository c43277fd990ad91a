// How long a browser keeps the web build's files. The web export names its
// bundles and assets after their content (index-<md5>.js, logo.<md5>.png), so
// such a file never changes under its name and is kept for a year without
// asking again. Everything else (index.html, which names the current bundles,
// the favicon, the metadata) is asked after on every use, and answered with a
// 304 when it is unchanged.
import path from 'node:path';

export const HASHED_FILE_CACHE = 'public, max-age=31536000, immutable';
export const UNHASHED_FILE_CACHE = 'no-cache';

/** A name that ends in a content hash before its extension: "-" or "." and at least 20 hex digits. */
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;

export function webFileCacheControl(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath)) ? HASHED_FILE_CACHE : UNHASHED_FILE_CACHE;
}
