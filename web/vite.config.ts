import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { pxToRem } from './build/pxToRem.ts';
import { vantIconFontLocal, vantStyles } from './build/vantStyles.ts';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** The server the development shell talks to: `npm start` on this machine, at its PORT setting. */
const server = `http://127.0.0.1:${process.env.PORT ?? '8080'}`;

export default defineConfig({
  root: here('.'),
  publicDir: here('public'),
  plugins: [
    vue() as Plugin,
    vantStyles(here('../node_modules/vant')),
    vantIconFontLocal(),
    // Our own worker (sw/service-worker.ts) gets the list of built files to precache; the shell
    // registers it itself and keeps its own manifest (public/manifest.webmanifest).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'service-worker.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        // The legal pages are read online; the build's own index of files is not served.
        globIgnores: ['static/htmls/**', '.vite/**', 'icon-*.png'],
      },
    }) as Plugin[],
    precompress(),
  ],
  resolve: {
    // The client's view models and Vue must share one reactivity module, or views never update.
    dedupe: ['vue', '@vue/reactivity', '@vue/runtime-core', '@vue/runtime-dom', '@vue/shared'],
  },
  css: {
    postcss: { plugins: [pxToRem({ rootValue: 100, minPixelValue: 2 })] },
  },
  build: {
    outDir: here('dist'),
    emptyOutDir: true,
    // Read by bench/web-size.ts to follow what the first screen loads.
    manifest: true,
    target: 'es2022',
    // The chart library is one lazy chunk of about 600 kB (about 170 kB gzipped).
    chunkSizeWarningLimit: 800,
    // No inline data: scripts or module-preload polyfill: the shell's policy runs only our own files.
    modulePreload: { polyfill: false },
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
    rollupOptions: {
      output: {
        manualChunks(id) {
          if (id.includes('node_modules/echarts') || id.includes('node_modules/zrender')) return 'chart';
          if (id.includes('node_modules/leaflet')) return 'map';
          return undefined;
        },
      },
    },
  },
  server: {
    // Everything the shell asks of the server: operations and uploads, its settings, the
    // geocoder, pictures, the map's base layer and place search, and the chat socket.
    proxy: {
      '/jbt': server,
      '/app-config.json': server,
      '/ws': server,
      '/media': server,
      '/map': server,
      '/im/ws': { target: server, ws: true },
    },
  },
});
