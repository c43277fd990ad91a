// GET /map-engine/maplibre-gl.js and /map-engine/maplibre-gl.css: the map
// engine from the installed maplibre-gl package, so the map page needs the
// tile service for tiles only. The files are read once at start; they change
// only with the package, whose version is part of the entity tag.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AccessConfig } from '../http/routing';
import { errorEnvelope } from '../http/errors';

/** A week: the address carries no version, so a new package reaches a phone within that time (or at once on revalidation). */
export const MAP_ENGINE_MAX_AGE_SECONDS = 7 * 24 * 3600;

const FILES = {
  'maplibre-gl.js': 'text/javascript; charset=utf-8',
  'maplibre-gl.css': 'text/css; charset=utf-8',
} as const;

interface EngineFile {
  body: Buffer;
  type: string;
  etag: string;
}

function packageDir(): string {
  const require = createRequire(__filename);
  return path.dirname(require.resolve('maplibre-gl/package.json'));
}

export function loadMapEngineFiles(dir: string = packageDir()): Map<string, EngineFile> {
  const version = (JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version?: string }).version ?? '';
  const files = new Map<string, EngineFile>();
  for (const [name, type] of Object.entries(FILES)) {
    const body = fs.readFileSync(path.join(dir, 'dist', name));
    const digest = createHash('sha256').update(body).digest('base64url').slice(0, 22);
    files.set(name, { body, type, etag: `"${version}-${digest}"` });
  }
  return files;
}

export function registerMapEngineRoutes(app: FastifyInstance) {
  const files = loadMapEngineFiles();
  app.get<{ Params: { file: string } }>(
    '/map-engine/:file',
    { config: { access: 'public' } satisfies AccessConfig },
    async (request, reply) => {
      const file = files.get(request.params.file);
      if (!file) return reply.code(404).send(errorEnvelope('not_found'));
      reply.type(file.type).header('cache-control', `public, max-age=${MAP_ENGINE_MAX_AGE_SECONDS}`).header('etag', file.etag);
      if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
      return reply.send(file.body);
    },
  );
}
