import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// The dev server sends the Service API, the site and the stand-ins to the server of `npm run dev`.
const server = process.env.HALVANE_SERVER ?? 'http://127.0.0.1:8080';
const proxied = ['/api', '/dev', '/static', '/uploads', '/posters', '/r/', '/wap', '/app-config.json'];

/** Drops the copies of a font that an @font-face names on another host (`url(//…)`, `url(http…)`). */
function dropRemoteFonts() {
  const remote = /url\(\s*["']?(https?:)?\/\//i;
  return {
    postcssPlugin: 'drop-remote-fonts',
    AtRule: {
      'font-face': (rule: { walkDecls(prop: string, fn: (d: { value: string }) => void): void }) => {
        rule.walkDecls('src', (decl) => {
          // the sources are separated by commas outside url(…)
          decl.value = decl.value.split(/,(?![^(]*\))/).filter((source) => !remote.test(source)).join(',');
        });
      },
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    // Vant's components are written in templates as <van-…>: each is imported where it is used,
    // with its style. Vant declares their types itself, so no declaration file is written.
    components({ resolvers: [VantResolver()], dirs: [], dts: false }),
  ],
  // Vant's icon font is inlined in its style sheet, which names a second copy on a font host
  // besides: that copy goes, so the app never names (or asks) a host of its own
  css: { postcss: { plugins: [dropRemoteFonts()] } },
  // every component here (ours and Vant's) is written with setup(): the Options API can go
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  base: './',
  // pictures stay files of their own: inlined, they would weigh on the launch bundle
  build: {
    target: 'es2020', outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 400, assetsInlineLimit: 0,
    // a screen opened later preloads only its style sheets, so it is never drawn unstyled; its
    // scripts follow its own imports from the phone's local files. Listing every screen's script
    // chunks as well would carry all their names in the launch bundle.
    modulePreload: { resolveDependencies: (_file, deps) => deps.filter((d) => d.endsWith('.css')) },
  },
  server: { port: 5173, proxy: Object.fromEntries(proxied.map((p) => [p, server])) },
});
