// GET /live/<token>: the page behind a live-location link, for someone without
// the app. It shows one member's name, position and the time of that position,
// reading /api/live/<token> every few seconds, and says so once the link has
// ended. A map is drawn with the engine this server offers under /map-engine/;
// when the engine does not load, the text alone still tells where the member is.
//
// The page is the same for every link (the script reads the token from its own
// address), so its inline script and style are allowed by hash, and nothing
// else of the family is ever in it. It speaks the language the browser asks
// for (Accept-Language) among those the server writes: its texts are a data
// block that the one script reads, so the script and its hash stay the same.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { AccessConfig } from '../http/routing';
import { SERVER_LANGUAGES, type ServerLanguage } from '../../../contract/api';
import { languageFromAcceptLanguage } from '../lib/languages';
import { serverText, serverTexts, type ServerTextKey } from '../lib/serverTexts';

/** Seconds between two readings of the position. */
export const LIVE_PAGE_REFRESH_MS = 5000;

const STYLE = `
body { margin: 0; font-family: system-ui, sans-serif; background: #f7fcff; color: #17324d; }
main { max-width: 36rem; margin: 0 auto; padding: 1.5rem 1.25rem; line-height: 1.5; }
h1 { font-size: 1.5rem; margin: 0 0 0.25rem; }
.small { color: #4b647c; font-size: 0.95rem; margin: 0.25rem 0; }
#map { height: 22rem; border-radius: 0.8rem; margin-top: 1rem; background: #e3eef7; }
#map[hidden] { display: none; }
@media (prefers-color-scheme: dark) { body { background: #0f1b26; color: #e6f1fa; } .small { color: #9bb3c8; } #map { background: #1b2b3a; } }
`;

const SCRIPT = `
(function () {
  var parts = location.pathname.split('/').filter(Boolean);
  var token = parts[parts.length - 1] || '';
  var main = document.querySelector('main');
  var tiles = (main.getAttribute('data-tiles') || '').split(' ').filter(Boolean);
  var nameEl = document.getElementById('name');
  var positionEl = document.getElementById('position');
  var timeEl = document.getElementById('time');
  var untilEl = document.getElementById('until');
  var statusEl = document.getElementById('status');
  var mapEl = document.getElementById('map');
  var texts = JSON.parse(document.getElementById('texts').textContent);
  function say(key, values) {
    return String(texts[key]).replace(/[{][{]([A-Za-z]+)[}][}]/g, function (whole, name) { return values && name in values ? values[name] : whole; });
  }
  var ended = false;
  var latest = null;
  var engine = 'loading';
  var map = null;
  var marker = null;

  function pad(n) { return (n < 10 ? '0' : '') + n; }
  function clock(iso) {
    var d = new Date(iso);
    return isNaN(d.getTime()) ? '' : pad(d.getHours()) + ':' + pad(d.getMinutes());
  }

  function drawMap() {
    if (ended || engine !== 'ready' || !latest || latest.latitude === null || latest.longitude === null) return;
    var at = [latest.longitude, latest.latitude];
    try {
      if (!map) {
        mapEl.hidden = false;
        map = new window.maplibregl.Map({
          container: mapEl,
          style: {
            version: 8,
            sources: { base: { type: 'raster', tiles: tiles, tileSize: 256, maxzoom: 19 } },
            layers: [{ id: 'base', type: 'raster', source: 'base' }]
          },
          center: at,
          zoom: 15,
          attributionControl: false
        });
        marker = new window.maplibregl.Marker({ color: '#2ea8f2' }).setLngLat(at).addTo(map);
      } else {
        marker.setLngLat(at);
        map.easeTo({ center: at });
      }
    } catch (e) {
      engine = 'failed';
      mapEl.hidden = true;
    }
  }

  function loadEngine() {
    var script = document.createElement('script');
    script.src = '/map-engine/maplibre-gl.js';
    script.onload = function () { engine = window.maplibregl ? 'ready' : 'failed'; drawMap(); };
    script.onerror = function () { engine = 'failed'; };
    document.head.appendChild(script);
  }

  function show(data) {
    latest = data;
    nameEl.textContent = data.name;
    document.title = say('liveNamedTitle', { name: data.name });
    if (data.latitude === null || data.longitude === null) {
      positionEl.textContent = say('liveNoPosition');
      timeEl.textContent = '';
    } else {
      var text = data.latitude.toFixed(5) + ', ' + data.longitude.toFixed(5);
      if (typeof data.accuracyMeters === 'number') text += say('liveWithin', { meters: Math.round(data.accuracyMeters) });
      positionEl.textContent = text;
      timeEl.textContent = data.updatedAt ? say('liveUpdated', { time: clock(data.updatedAt) }) : '';
    }
    untilEl.textContent = say('liveUntil', { time: clock(data.expiresAt) });
    statusEl.textContent = '';
    drawMap();
  }

  function end() {
    ended = true;
    latest = null;
    positionEl.textContent = '';
    timeEl.textContent = '';
    untilEl.textContent = '';
    statusEl.textContent = say('liveEnded');
    if (map) { try { map.remove(); } catch (e) {} map = null; }
    mapEl.hidden = true;
  }

  function poll() {
    fetch('/api/live/' + encodeURIComponent(token), { cache: 'no-store', headers: { accept: 'application/json' } })
      .then(function (answer) {
        if (answer.status === 404 || answer.status === 410) { end(); return null; }
        return answer.json();
      })
      .then(function (body) {
        if (!body) return;
        if (body.ok === false || !body.data) statusEl.textContent = say('liveUpdateFailed');
        else show(body.data);
      })
      .catch(function () { if (!ended) statusEl.textContent = say('liveUnreachable'); })
      .then(function () { if (!ended) setTimeout(poll, ${LIVE_PAGE_REFRESH_MS}); });
  }

  loadEngine();
  poll();
})();
`;

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');

/** The scheme and host of an address, or "". */
function originOf(address: string): string {
  const match = /^https?:\/\/[^/?#]+/i.exec(address.trim());
  return match ? match[0] : '';
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The raster tile addresses of the light base map, one per subdomain. */
function tileAddresses(rasterTileHost: string): string[] {
  const host = rasterTileHost.replace(/\/+$/, '');
  const hosts = host.includes('{s}') ? ['a', 'b', 'c'].map((s) => host.replace('{s}', s)) : [host];
  return hosts.map((h) => `${h}/light_all/{z}/{x}/{y}.png`);
}

/** The page's security policy: its own script and style, this server, and the raster tile host. */
export function livePagePolicy(rasterTileHost: string): string {
  const tiles = originOf(rasterTileHost.replace('{s}', '*'));
  const outside = tiles ? ` ${tiles}` : '';
  return [
    "default-src 'none'",
    `script-src 'self' 'sha256-${sha256(SCRIPT)}'`,
    `style-src 'self' 'sha256-${sha256(STYLE)}'`,
    `connect-src 'self'${outside}`,
    `img-src 'self' data: blob:${outside}`,
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The texts the page's script shows, as a JSON data block (which no browser runs, and no `<` can close). */
function scriptTexts(language: ServerLanguage): string {
  const keys = Object.keys(serverTexts.en).filter((key) => key.startsWith('live')) as ServerTextKey[];
  const texts = Object.fromEntries(keys.map((key) => [key, serverTexts[language][key]]));
  return JSON.stringify(texts).replace(/</g, '\\u003c');
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function livePage(rasterTileHost: string, language: ServerLanguage = 'en'): string {
  const tiles = escapeAttribute(tileAddresses(rasterTileHost).join(' '));
  const text = (key: ServerTextKey) => escapeText(serverText(language, key));
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${text('liveTitle')}</title>
<link rel="stylesheet" href="/map-engine/maplibre-gl.css">
<style>${STYLE}</style>
</head>
<body>
<main data-tiles="${tiles}">
<h1 id="name">${text('liveTitle')}</h1>
<p class="small" id="position">${text('liveLoading')}</p>
<p class="small" id="time"></p>
<p class="small" id="until"></p>
<p id="status" role="status"></p>
<div id="map" hidden></div>
</main>
<script type="application/json" id="texts">${scriptTexts(language)}</script>
<script>${SCRIPT}</script>
</body>
</html>
`;
}

export function registerLivePageRoute(app: FastifyInstance, ctx: AppContext) {
  const pages = new Map(SERVER_LANGUAGES.map((language) => [language, livePage(ctx.settings.rasterTileHost, language)]));
  const policy = livePagePolicy(ctx.settings.rasterTileHost);
  app.get<{ Params: { token: string } }>(
    '/live/:token',
    { config: { access: 'public' } satisfies AccessConfig },
    async (request, reply) => {
      const language = languageFromAcceptLanguage(request.headers['accept-language']);
      return reply
        .type('text/html; charset=utf-8')
        .header('content-language', language)
        .header('vary', 'accept-language')
        .header('content-security-policy', policy)
        .header('referrer-policy', 'no-referrer')
        .header('x-robots-tag', 'noindex')
        .header('cache-control', 'no-store')
        .send(pages.get(language));
    },
  );
}
