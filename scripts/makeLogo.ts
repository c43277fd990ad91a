// Renders the app's images from the vector logo in assets/logo/ with the
// headless browser: the launcher icon, the adaptive icon's foreground, the
// splash image, the favicon, and the header wordmark in its light and dark
// forms. Run it after changing an SVG: `npx tsx scripts/makeLogo.ts`.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';

const ROOT = path.resolve(__dirname, '..');
const svg = (name: string) => fs.readFileSync(path.join(ROOT, 'assets/logo', name), 'utf8');

interface Picture {
  file: string;
  source: string;
  width: number;
  height: number;
  /** The share of the picture's side the drawing fills, centred. */
  scale: number;
  /** A solid background, or transparent. */
  background?: string;
}

const PICTURES: Picture[] = [
  { file: 'icon.png', source: 'mark.svg', width: 1024, height: 1024, scale: 0.82, background: '#f7fcff' },
  // Android masks the adaptive icon's foreground to a circle of about two thirds of its side.
  { file: 'adaptive-icon.png', source: 'mark.svg', width: 1024, height: 1024, scale: 0.6 },
  { file: 'splash.png', source: 'mark.svg', width: 512, height: 512, scale: 0.9 },
  { file: 'favicon.png', source: 'mark.svg', width: 48, height: 48, scale: 1 },
  { file: 'logo.png', source: 'wordmark.svg', width: 948, height: 288, scale: 1 },
  { file: 'logo-dark.png', source: 'wordmark-dark.svg', width: 948, height: 288, scale: 1 },
];

function page({ source, width, height, scale, background }: Picture): string {
  const drawing = svg(source).replace(/<svg /, `<svg style="width:${scale * 100}%;height:${scale * 100}%" `);
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${background ?? 'transparent'}">${drawing}</body></html>`;
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const picture of PICTURES) {
      const tab = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
      await tab.setContent(page(picture));
      await tab.screenshot({ path: path.join(ROOT, 'assets', picture.file), omitBackground: !picture.background });
      await tab.close();
      console.log(`assets/${picture.file} (${picture.width} x ${picture.height})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
