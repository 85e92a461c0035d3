import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';

// Built like the client: relative base, Vant on demand, assets pre-compressed beside the originals.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    compression({ algorithms: ['gzip', 'brotliCompress'], exclude: [/\.html$/], logLevel: 'silent' }),
  ],
  build: { outDir: 'dist', emptyOutDir: true },
});
