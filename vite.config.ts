import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const ICON_FONT = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/;

/**
 * Vant ships its icon font base64 inside the icon style sheet, so the font's 25 KB would block
 * the first paint. Written out as a file of its own, it becomes a hashed asset that loads only
 * once an icon is drawn, shows in the meantime with `font-display: swap`, and is cached apart
 * from the style sheet. The remote fallback (a third-party host) is dropped.
 */
function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'tandrel:icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!ICON_CSS.test(file)) return null;
      const font = ICON_FONT.exec(code);
      if (!font) {
        this.warn('no inline woff2 icon font found; left in the style sheet');
        return null;
      }
      fs.mkdirSync(cacheDir, { recursive: true });
      const target = path.join(cacheDir, 'vant-icon.woff2');
      fs.writeFileSync(target, Buffer.from(font[1], 'base64'));
      const url = path.relative(path.dirname(file), target).split(path.sep).join('/');
      return code.replace(font[0], `url("${url}") format("woff2")`).replace(/(font-family:\s*vant-icon;[^}]*?)font-display:\s*auto/, '$1font-display:swap');
    },
  };
}

const serviceAddress = `http://${process.env.HOST || '127.0.0.1'}:${process.env.PORT || '8080'}`;

/** Modules that only the phone shell runs: the Capacitor adapter and the plugins it loads. */
const SHELL_ONLY = /[\\/](node_modules[\\/](@capacitor|@capacitor-community|@capgo)[\\/]|src[\\/]bridge[\\/]capacitor\.ts$)/;

export default defineConfig({
  // Relative asset paths: phone web views load the app from local files.
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontFile(fileURLToPath(new URL('node_modules/.cache/tandrel', import.meta.url))),
    // Brotli and gzip copies beside each file; the service sends the one the browser takes.
    compression({ algorithms: ['gzip', 'brotliCompress'], logLevel: 'silent' }),
    // An installable app shell: the manifest, and a service worker written at build time (never in
    // development) that precaches the built files, so a repeat visit starts without the network.
    // The service's replies are never cached; kept folders live in IndexedDB. The worker is
    // registered by a file of its own, as the service's policy allows no inline script.
    VitePWA({
      injectRegister: 'script-defer',
      registerType: 'autoUpdate',
      includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'Tandrel',
        short_name: 'Tandrel',
        description: '裁判文书检索与阅读',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: '#1989fa',
        background_color: '#ffffff',
        icons: [
          { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'apple-touch-icon.png', sizes: '180x180', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // The phone shell's adapter and plugins never run in a browser, and the shell has the files itself.
        globIgnores: ['**/shell-*.js'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/static\//, /^\/userAgreement/, /^\/privacyPolicy/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // Chunks that only the phone shell loads carry a prefix the service worker's precache leaves out.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => SHELL_ONLY.test(id)) ? 'assets/shell-[name]-[hash].js' : 'assets/[name]-[hash].js',
      },
      onwarn(warning, warn) {
        // main.ts imports the start screen on purpose, so its lazy route resolves from the entry.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('HomeScreen.vue')) return;
        warn(warning);
      },
    },
  },
  // The dev server hands the protocol to the reference service where `npm run serve` listens.
  server: { proxy: { '/api': serviceAddress, '/static': serviceAddress } },
});
