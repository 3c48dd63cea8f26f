import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The server serves dist/; the dev server proxies the server's own API to it.
export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/config': 'http://127.0.0.1:8080',
      '/demo': 'http://127.0.0.1:8080',
      '/flags': 'http://127.0.0.1:8080',
    },
  },
});
