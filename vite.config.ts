import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { precompressFolder } from './server/compression.mjs';

/**
 * The PDF writer imports the font reader's full entry; it is given the reader
 * trimmed to what the fallback faces need (src/pdf/font_reader.ts). The test
 * page's build (e2e/support/build.ts) says the same.
 */
const FONT_READER_ALIAS = { find: /^fontkit$/, replacement: resolve(import.meta.dirname, 'src/pdf/font_reader.ts') };

/** Brotli and gzip copies of the build's text files, written once so the server never compresses them per request. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'bramvel-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}

/**
 * The toolkit's React package makes its router outlet, tabs and tab bar, which the
 * app does not use, at its top level in ways the bundler must keep: calls not
 * marked as free of side effects, and classes extending a property of React's
 * default export (reading a property might run code). Marked, and extending
 * React's named exports instead, they drop out of the first download with the
 * elements they show (tabs, tab buttons, back button, router outlet).
 * Its factory of overlay components is exported too, so that app/lazy_toolkit.ts
 * makes the modal and the popover where they are used, with their element code.
 */
function pureToolkitFactories(): Plugin {
  return {
    name: 'bramvel-pure-toolkit-factories',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      // A toolkit update that no longer matches a pattern would put the dropped elements
      // back into the first download without a word: the build stops instead.
      const rewrites: [RegExp, string][] = [
        [/= (createForwardRef|React\.memo)\(/g, '= /*@__PURE__*/ $1('],
        [/extends React\.(Component|PureComponent)\b/g, 'extends React_$1'],
      ];
      let marked = code;
      for (const [pattern, replacement] of rewrites) {
        if (marked.search(pattern) === -1) {
          throw new Error(`bramvel-pure-toolkit-factories: ${String(pattern)} matches nothing in ${id}; update the rewrite for this toolkit version`);
        }
        marked = marked.replace(pattern, replacement);
      }
      // Defining the tab and back buttons defined the ripple effect too, at start; the
      // taps of the elements that show one rely on it being defined.
      return (
        "import { Component as React_Component, PureComponent as React_PureComponent } from 'react';\n" +
        "import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';\n" +
        `defineRippleEffect();\n${marked}\nexport { createInlineOverlayComponent };\n`
      );
    },
  };
}

export default defineConfig({
  plugins: [
    pureToolkitFactories(),
    react(),
    VitePWA({
      strategies: 'generateSW',
      // A new version waits and takes over at the next start: never a reload under the user's fingers.
      registerType: 'prompt',
      injectRegister: 'script-defer',
      includeAssets: ['icons/apple-touch-icon.png'],
      // The manifest's 512-pixel icons serve only the installation (see globIgnores).
      includeManifestIcons: false,
      manifest: {
        name: 'Bramvel',
        short_name: 'Bramvel',
        description: 'Preventivi per artigiani e imprese edili',
        lang: 'it',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#F59E0B',
        background_color: '#FDF8F3',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell, the SQLite wasm, the twenty price lists and the PDF's fallback font faces,
        // so the app starts and makes a PDF offline.
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,json,webmanifest,woff}'],
        // The two 512-pixel icons serve only the installation, which happens online:
        // kept out of the copy every first visit downloads (140 kB).
        globIgnores: ['icons/icon-512.png', 'icons/icon-maskable-512.png'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api_prezzari\//],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
    precompress(),
  ],
  worker: { format: 'es' },
  resolve: { alias: [FONT_READER_ALIAS] },
  // The development server's prebundled copy of the toolkit gets the same export.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], rolldownOptions: { plugins: [pureToolkitFactories()] } },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      // Imported constants written where they are used: the icons, one module of
      // strings, would otherwise all sit in the first download, every screen's
      // beside the home screen's.
      optimization: { inlineConst: true },
      treeshake: {
        // The toolkit's component modules only export their element classes and
        // definers, but their package does not say so: without this, every
        // component of the toolkit lands in the first download.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id),
      },
    },
  },
  preview: { port: 4173 },
});
