#!/usr/bin/env node
// Draws the phone app's launcher icons and launch screens from client/assets/logo.svg with the
// machine's Chromium, over the pictures Capacitor's `add` put in android/ and ios/ (each keeps its
// size). The PNGs are committed; run this again only when the logo changes.
// Usage: node scripts/render-shell-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const logo = fs.readFileSync(path.join(root, 'client/assets/logo.svg'), 'utf8');
const blue = '#1565c0';
const androidRes = path.join(root, 'android/app/src/main/res');
const iosAssets = path.join(root, 'ios/App/App/Assets.xcassets');

/** Width and height of a PNG, from its header. */
function pngSize(file) {
  const header = fs.readFileSync(file).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

// Each picture: where it goes, and how the logo sits on it (its share of the shorter side, the
// background, and whether the picture is a circle).
const pictures = [];
for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
  const dir = path.join(androidRes, `mipmap-${density}`);
  pictures.push({ file: path.join(dir, 'ic_launcher.png'), share: 0.68, background: blue });
  pictures.push({ file: path.join(dir, 'ic_launcher_round.png'), share: 0.6, background: blue, round: true });
  // Adaptive icons: the launcher shows the middle 66 of 108 units over ic_launcher_background.
  pictures.push({
    file: path.join(dir, 'ic_launcher_foreground.png'),
    share: 0.46,
    background: 'transparent',
  });
}
for (const dir of fs.readdirSync(androidRes).filter((d) => d.startsWith('drawable'))) {
  const file = path.join(androidRes, dir, 'splash.png');
  if (fs.existsSync(file)) pictures.push({ file, share: 0.22, background: '#fff' });
}
pictures.push({
  file: path.join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'),
  share: 0.68,
  background: blue,
});
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  pictures.push({ file: path.join(iosAssets, 'Splash.imageset', name), share: 0.1, background: '#fff' });
}

function page({ width, height }, { share, background, round }) {
  const side = Math.round(Math.min(width, height) * share);
  const svg = logo.replace(/width="64" height="64"/, `width="${side}" height="${side}"`);
  // The colour on a box of its own: a body's background would fill the whole canvas, round or not.
  const shape = round ? 'border-radius:50%;' : '';
  return `<!doctype html><html><body style="margin:0"><div style="width:${width}px;height:${height}px;
display:flex;align-items:center;justify-content:center;background:${background};${shape}">${svg}</div></body></html>`;
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('render-shell-icons: no Chromium on this machine (set CHROMIUM_PATH)');
  process.exit(1);
}
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  for (const picture of pictures) {
    const size = pngSize(picture.file);
    const tab = await browser.newPage({ viewport: size });
    await tab.setContent(page(size, picture));
    await tab.screenshot({
      path: picture.file,
      omitBackground: picture.background === 'transparent' || picture.round === true,
    });
    await tab.close();
    console.log(`render-shell-icons: ${path.relative(root, picture.file)}`);
  }
} finally {
  await browser.close();
}
