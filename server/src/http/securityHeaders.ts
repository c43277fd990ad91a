// Security headers of every answer (the web app, the map invite pages and the
// API), through @fastify/helmet.
//
// The policy is built from the settings so that the web build and its map work
// under it: the map page runs in a sandboxed frame whose document is `srcdoc`,
// and such a frame lives under this page's policy as well as its own, so the
// policy also lets in what the map page needs: its inline style, the MapLibre
// engine's script and style sheet from the engine origin (this server unless
// set), styles, fonts and tiles from the tile origin, raster tiles from the
// raster host, and the engine's workers from blob: addresses. Member photos are
// data: URLs. The frame-ancestors directive forbids framing (it only counts as
// a header, never in a meta element). HSTS is sent under TLS only: over plain
// HTTP it would mean nothing, and on localhost it would stick.
//
// No inline script runs unless the policy names its sha256: those of the web
// build's index.html (read from the file served), and the constant scripts of
// the documents the app shows in frames (the map page, the style preview and
// the frame's message bridge), whose texts the app and this server share.
//
// The header set is made at start-up, and again only when the web build's
// index.html is another file than the one it was made from (a new build).
//
// An API answer is data, never a document: it gets the shortest policy that
// forbids everything, instead of the page's, so that a phone's unchanged
// refresh (a 304) costs a few hundred bytes on the wire rather than a kilobyte.
import fs from 'node:fs';
import path from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import { FRAME_INLINE_SCRIPTS } from '../../../contract/mapPageScript';
import { inlineScripts, scriptHashSource } from '../lib/inlineScripts';
import type { App } from './routing';
import type { ServerSettings } from '../settings';

/** The scheme and host of an address (a source with a path matches that path only). */
function originOf(address: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(address.trim());
  return match ? match[0] : '';
}

/** The raster tile host template as a source: "{s}" stands for every subdomain. */
function rasterSource(template: string): string {
  return originOf(template.replace('{s}', '*'));
}

type Directives = Record<string, string[]>;

export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The page policy's directives. `pageScripts` are the inline scripts of the
 * web build's index.html; the frame documents' scripts are always named.
 */
export function contentSecurityPolicyDirectives(
  settings: Pick<ServerSettings, 'mapTileOrigin' | 'rasterTileHost' | 'publicWebOrigin'> & Partial<Pick<ServerSettings, 'mapEngineOrigin'>>,
  pageScripts: readonly string[] = [],
): Directives {
  const tiles = originOf(settings.mapTileOrigin);
  const raster = rasterSource(settings.rasterTileHost);
  const web = originOf(settings.publicWebOrigin);
  // Named even when it is this server: 'self' of a sandboxed frame's document is no origin at all.
  const engine = originOf(settings.mapEngineOrigin || settings.publicWebOrigin);
  const outside = [...new Set([tiles, raster].filter(Boolean))];
  const engineSources = engine ? [engine] : [];
  const inline = [...pageScripts, ...FRAME_INLINE_SCRIPTS].map(scriptHashSource);
  return {
    'default-src': ["'self'"],
    'script-src': [...new Set(["'self'", ...inline, 'blob:', ...engineSources, ...(tiles ? [tiles] : [])])],
    'worker-src': ["'self'", 'blob:'],
    'child-src': ["'self'", 'blob:'],
    // react-native-web writes its styles into style elements (and style attributes) at run time.
    'style-src': [...new Set(["'self'", "'unsafe-inline'", ...engineSources, ...(tiles ? [tiles] : [])])],
    'img-src': ["'self'", 'data:', 'blob:', ...outside],
    'font-src': ["'self'", 'data:', ...(tiles ? [tiles] : [])],
    'connect-src': ["'self'", ...new Set([web, ...outside].filter(Boolean))],
    'frame-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

function helmetOptions(settings: ServerSettings, tls: boolean, pageScripts: readonly string[]): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicyDirectives(settings, pageScripts) },
    // Invite links carry their token in the address: no page sends its address on.
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: tls ? { maxAge: 365 * 24 * 3600, includeSubDomains: true } : false,
    // The map frame is sandboxed (an opaque origin) and loads the engine from the
    // tile origin, which may be this server.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    xFrameOptions: { action: 'deny' },
  };
}

/**
 * The headers that @fastify/helmet writes with these options, in its order: it
 * builds them anew for every request, so they are taken once from an answer
 * of a server of its own.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Array<[string, string]>> {
  const probe = Fastify();
  const written: Array<[string, string]> = [];
  let recording = true;
  try {
    // Recorded as helmet writes them, names spelt as it spells them, so that the bytes on the wire stay the same.
    probe.addHook('onRequest', (_request, reply, done) => {
      const raw = reply.raw;
      const setHeader = raw.setHeader.bind(raw);
      raw.setHeader = (name, value) => {
        if (recording) written.push([name, String(value)]);
        return setHeader(name, value);
      };
      done();
    });
    await probe.register(helmet, options);
    // What the answer itself writes is not helmet's.
    probe.get('/', (_request, reply) => {
      recording = false;
      return reply.send('');
    });
    await probe.inject('/');
    return written;
  } finally {
    await probe.close();
  }
}

/** What tells one version of a file from another: a new build writes a new file. */
function fileVersion(file: string): string {
  try {
    const stat = fs.statSync(file);
    return `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
  } catch {
    return 'none';
  }
}

function inlineScriptsOf(file: string): string[] {
  try {
    return inlineScripts(fs.readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
}

export async function registerSecurityHeaders(app: App, settings: ServerSettings, tls: boolean): Promise<void> {
  const index = path.join(settings.webRoot, 'index.html');
  const headersFor = (version: string) => {
    // Read after the version was taken: at worst the scripts are newer than it, and the next request looks again.
    return helmetHeaders(helmetOptions(settings, tls, version === 'none' ? [] : inlineScriptsOf(index)));
  };
  let current = { version: fileVersion(index), headers: [] as Array<[string, string]> };
  current.headers = await headersFor(current.version);
  let pending: { version: string; done: Promise<void> } | null = null;

  /** Null while the header set is that of the index.html on disk; else the moment it is. */
  const refreshed = (): Promise<void> | null => {
    const version = fileVersion(index);
    if (version === current.version) return null;
    if (pending?.version === version) return pending.done;
    const done = headersFor(version).then(
      (headers) => {
        if (pending?.version === version) {
          current = { version, headers };
          pending = null;
        }
      },
      (error: unknown) => {
        if (pending?.version === version) pending = null;
        app.log.error({ err: error }, 'Could not make the security headers for the new web build.');
      },
    );
    pending = { version, done };
    return done;
  };

  app.addHook('onRequest', (request, reply, done) => {
    const isApi = request.url.startsWith('/api/');
    const write = () => {
      for (const [name, value] of current.headers) reply.raw.setHeader(name, value);
      if (isApi) reply.header('content-security-policy', API_CONTENT_SECURITY_POLICY);
      done();
    };
    // An API answer's policy is its own: the web build does not change it.
    const waiting = isApi ? null : refreshed();
    if (waiting) void waiting.then(write);
    else write();
  });
}
