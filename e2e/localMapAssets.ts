// Small local styles, written into a web build so the map page loads them from
// this machine instead of the tile service (the engine comes from the backend).
import fs from 'node:fs';
import path from 'node:path';

/** A style of one background and one land polygon: no tiles, no fonts, no sprites. */
export function localStyle(name: string): object {
  return {
    version: 8,
    name,
    sources: {
      land: {
        type: 'geojson',
        data: {
          type: 'Feature',
          properties: {},
          geometry: {
            type: 'Polygon',
            coordinates: [
              [
                [150, -30],
                [156, -30],
                [156, -25],
                [150, -25],
                [150, -30],
              ],
            ],
          },
        },
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#dfeef7' } },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': '#f4f1e8' } },
    ],
  };
}

export function installLocalMapAssets(webRoot: string): void {
  for (const style of ['colorful', 'graybeard', 'neutrino']) {
    const dir = path.join(webRoot, 'assets', 'styles', style);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'style.json'), JSON.stringify(localStyle(style)));
  }
}
