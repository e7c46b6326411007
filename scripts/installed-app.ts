// The installed web app: its manifest and its service worker (client/worker/), built by
// vite-plugin-pwa into the client folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { VitePWAOptions } from 'vite-plugin-pwa';

const categoryPictures = path.resolve(import.meta.dirname, '../service/assets/specialty_icon');

/** The category pictures the service ships, precached with a revision of their contents. */
function categoryPictureEntries(): { url: string; revision: string }[] {
  if (!fs.existsSync(categoryPictures)) return [];
  return fs
    .readdirSync(categoryPictures)
    .filter((name) => /\.(?:svg|png|jpe?g|webp)$/i.test(name))
    .sort()
    .map((name) => ({
      url: `uploads/specialty_icon/${name}`,
      revision: crypto
        .createHash('sha256')
        .update(fs.readFileSync(path.join(categoryPictures, name)))
        .digest('hex')
        .slice(0, 16),
    }));
}

export const themeColor = '#1565c0';

export const installedApp: Partial<VitePWAOptions> = {
  strategies: 'injectManifest',
  srcDir: 'worker',
  filename: 'service-worker.ts',
  // The client registers the worker itself (app/app-updates.ts) and asks before taking a new one.
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  // The icons are among the precached files already (globPatterns).
  includeManifestIcons: false,
  manifest: {
    id: './',
    name: 'وانتل: نوبت خدمات خودرو',
    short_name: 'وانتل',
    description: 'وانتل: یافتن خدمات خودرو نزدیک شما و گرفتن نوبت آنلاین',
    lang: 'fa',
    dir: 'rtl',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeColor,
    background_color: '#ffffff',
    categories: ['auto', 'lifestyle'],
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // One classic script: registered without `type: "module"`, it runs in every browser with workers.
    rollupFormat: 'iife',
    // The shell, its screens, styles, fonts and pictures, the icons and our offline payment page.
    globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest}'],
    globIgnores: ['**/service-worker.js'],
    additionalManifestEntries: categoryPictureEntries(),
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  },
  devOptions: { enabled: false },
};
