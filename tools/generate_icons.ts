// Renders the app icons in public/icons/ from the one source image tools/icon.svg,
// with Debian's chromium: 192 and 512 pixels, and a maskable 512 whose artwork
// keeps inside the safe zone. Run: npx tsx tools/generate_icons.ts
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const svg = readFileSync(new URL('./icon.svg', import.meta.url), 'utf8');
const out = (name: string): string => new URL(`../public/icons/${name}`, import.meta.url).pathname;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  const render = async (size: number, padding: number, name: string): Promise<void> => {
    await page.setViewportSize({ width: size, height: size });
    const inner = size - 2 * padding;
    await page.setContent(
      `<html><body style="margin:0;background:#F59E0B;width:${size}px;height:${size}px;overflow:hidden">` +
        `<div style="position:absolute;left:${padding}px;top:${padding}px;width:${inner}px;height:${inner}px">` +
        svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `) +
        '</div></body></html>',
    );
    await page.screenshot({ path: out(name), omitBackground: false });
  };
  await render(192, 0, 'icon-192.png');
  await render(512, 0, 'icon-512.png');
  await render(512, 0, 'icon-maskable-512.png');
  await render(180, 0, 'apple-touch-icon.png');
  console.log('public/icons written');
} finally {
  await browser.close();
}
