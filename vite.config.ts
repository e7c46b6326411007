import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
// @ts-expect-error plain ESM helper without types
import { iconsPlugin } from './scripts/vite-icons.mjs';
// @ts-expect-error plain ESM helper without types
import { preloadPlugin } from './scripts/vite-preload.mjs';
// @ts-expect-error plain ESM helper without types
import { frameworkColorsPlugin } from './scripts/vite-framework-colors.mjs';
// @ts-expect-error plain ESM helper without types
import { dropIosTheme } from './scripts/postcss-drop-ios-theme.mjs';
// @ts-expect-error plain ESM helper without types
import { dropPushModals } from './scripts/postcss-drop-push-modals.mjs';
import { framework_colors } from './client/core/framework-colors.ts';
import { installedApp } from './scripts/installed-app.ts';
import { later_component_folders } from './client/core/framework-extras-list.ts';

// The later components' code (not their styles, which stay in the start-up sheet).
const laterComponents = new RegExp(
  `node_modules[\\\\/]framework7[\\\\/]components[\\\\/](${later_component_folders.join('|')})[\\\\/](?!.*\\.css$)`,
);

// The client is built into dist/client, which the booking service serves at its root,
// so the whole product runs from one address.
export default defineConfig({
  root: 'client',
  base: './',
  envPrefix: 'VANTEL_',
  plugins: [
    iconsPlugin(),
    frameworkColorsPlugin(framework_colors),
    preloadPlugin({ fontPattern: /vazirmatn-fa-[\w-]+\.woff2$/ }),
    VitePWA(installedApp),
  ],
  css: { postcss: { plugins: [dropIosTheme(), dropPushModals()] } },
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        // The framework's core, shared by the start-up chunk and the later components' chunk, gets
        // a chunk of its own: left to itself the bundler moves it into the entry, which must stay
        // small, or the later components into the core's chunk.
        codeSplitting: {
          // A group takes only the modules it names; what they import goes where it is shared.
          includeDependenciesRecursively: false,
          groups: [
            { name: 'later-components', test: laterComponents, priority: 2 },
            {
              name: 'framework',
              test: /node_modules[\\/](framework7|dom7|ssr-window|htm|path-to-regexp)[\\/]/,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api.php': 'http://127.0.0.1:8080',
      '/api_payment.php': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
});
