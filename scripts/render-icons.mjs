#!/usr/bin/env node
// Draws the installed app's icons from client/assets/logo.svg with the machine's Chromium, into
// client/public/icons/. The PNGs are committed; run this again only when the logo changes.
// Usage: node scripts/render-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const logo = fs.readFileSync(path.join(root, 'client/assets/logo.svg'), 'utf8');
const outDir = path.join(root, 'client/public/icons');
const background = '#1565c0';

// "any" icons are the logo as it is; a maskable icon fills its square with the logo's blue and keeps
// the logo inside the middle 80 % circle that every launcher mask leaves visible.
const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-192.png', size: 192, maskable: true },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
];

function page(size, maskable) {
  const inner = maskable ? Math.round(size * 0.68) : size;
  const svg = logo.replace(/width="64" height="64"/, `width="${inner}" height="${inner}"`);
  return `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;display:flex;
align-items:center;justify-content:center;background:${maskable ? background : 'transparent'}">${svg}</body></html>`;
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('render-icons: no Chromium on this machine (set CHROMIUM_PATH)');
  process.exit(1);
}
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  fs.mkdirSync(outDir, { recursive: true });
  for (const icon of icons) {
    const tab = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await tab.setContent(page(icon.size, icon.maskable));
    await tab.screenshot({ path: path.join(outDir, icon.file), omitBackground: !icon.maskable });
    await tab.close();
    console.log(`render-icons: ${icon.file}`);
  }
} finally {
  await browser.close();
}
