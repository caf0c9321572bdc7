import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The console is a build of its own: its entry and chunks never reach the phone shell's pages.
export default defineConfig({
  root: here('.'),
  base: '/admin/',
  plugins: [vue() as Plugin],
  build: {
    outDir: here('dist'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        manualChunks(id) {
          if (id.includes('node_modules/element-plus') || id.includes('node_modules/@element-plus')) return 'kit';
          return undefined;
        },
      },
    },
  },
  server: {
    proxy: {
      '/admin/api': 'http://127.0.0.1:8080',
      '/jbt': 'http://127.0.0.1:8080',
      '/pages': 'http://127.0.0.1:8080',
    },
  },
});
