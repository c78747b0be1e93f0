import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { defineConfig } from 'vite';

// The app's clients refuse http:// back ends, so the dev and preview servers
// speak HTTPS (a self-signed certificate for 127.0.0.1) and forward the back-end
// paths to the local back end.
const backend = `http://127.0.0.1:${process.env.LOCAL_BACKEND_PORT ?? '8787'}`;
const proxy = {
  '/ops-api': { target: backend, changeOrigin: false },
  '/agent-app-api': { target: backend, changeOrigin: false },
  '/supply-app-api': { target: backend, changeOrigin: false },
  '/ops-ws': { target: backend, ws: true, changeOrigin: false },
  '/local-files': { target: backend, changeOrigin: false },
};

export default defineConfig({
  plugins: [vue(), basicSsl({ name: 'vantiro-local', domains: ['127.0.0.1', 'localhost'] })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true, proxy },
  build: { target: 'es2022', sourcemap: true },
});
