// Draws the web app's PNG icons from their SVG pictures with Chromium, so the PNGs are always the
// same picture as the SVG. Run it after changing an icon: `npx tsx scripts/icons.ts`.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/harness.ts';

const icons = join(dirname(fileURLToPath(import.meta.url)), '..', 'www', 'img', 'icons');

/** Each PNG with the SVG it is drawn from and its size. */
export const ICON_SET = [
  { svg: 'icon.svg', png: 'icon-192.png', size: 192 },
  { svg: 'icon.svg', png: 'icon-512.png', size: 512 },
  { svg: 'icon-maskable.svg', png: 'icon-maskable-512.png', size: 512 },
] as const;

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const browser = await launchBrowser();
  try {
    for (const { svg, png, size } of ICON_SET) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const picture = readFileSync(join(icons, svg), 'utf8');
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${picture}`,
      );
      await page.screenshot({ path: join(icons, png), omitBackground: true });
      await page.close();
      console.log(`drew ${png}`);
    }
  } finally {
    await browser.close();
  }
}
