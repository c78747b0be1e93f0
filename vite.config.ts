import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { defineConfig } from 'vite';
import { staticDir } from './tools/static-dir.ts';
import { reachGroup } from './tools/reach-group.ts';

// The app's clients refuse http:// back ends, so the dev and preview servers
// speak HTTPS (a self-signed certificate for 127.0.0.1, kept in .cert/) and
// forward the back-end paths to the local back end.
const backend = `http://127.0.0.1:${process.env.LOCAL_BACKEND_PORT ?? '8787'}`;
const proxy = {
  '/ops-api': { target: backend },
  '/agent-app-api': { target: backend },
  '/supply-app-api': { target: backend },
  '/ops-ws': { target: backend, ws: true },
  '/local-files': { target: backend },
  '/uploads/community': { target: backend },
};

export default defineConfig({
  publicDir: false,
  plugins: [
    vue(),
    basicSsl({ name: 'vantiro-local', domains: ['127.0.0.1'], certDir: '.cert' }),
    staticDir('src/static'),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // sqlite-wasm finds its .wasm beside its own module, which pre-bundling would move away from it
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true, proxy },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      output: {
        // What the start loads comes in three chunks that the browser fetches and compiles in
        // parallel: Vue, the core below the shell (services, helpers, platform: they import nothing
        // above them, so no chunk circle) and the entry with the rest. The last group keeps all else
        // the start loads in the entry, as without groups (groups alone make the start's shared
        // modules many small chunks).
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/]@vue[\\/]/, priority: 3 },
            { name: 'core', test: /src[\\/](services|utils|platform)[\\/]/, tags: ['$initial'], priority: 2 },
            { name: 'initial', tags: ['$initial'], priority: 1 },
            // A signed-in start lands on the home tab: its page and first panel come as one chunk
            // rather than some fifty, each a request of its own before the home can draw.
            {
              name: reachGroup('home', ['src/pages/home/index.vue', 'src/components/home/HomePanel.vue']),
              debugName: 'home',
            },
          ],
        },
      },
      onLog(level, log, handler) {
        // src/main.ts puts the first pages into the entry on purpose; their lazy route entries then name the entry chunk
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /src\/main\.ts/.test(log.message)) return;
        handler(level, log);
      },
    },
  },
});
