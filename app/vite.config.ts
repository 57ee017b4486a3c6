import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import path from 'node:path';

// Vant's icon font comes inlined in its CSS as a ~40 KB data: URL, with a fallback `url(//…)` on a
// public CDN. The app must never load anything from another host, so the remote source is cut out; and
// the font moves into a file of its own next to the app, so that the CSS the login screen waits for
// stays small and the browser fetches the font only once an icon is drawn. Vant leaves its
// `font-display` to the browser (`auto`); it is set to `block`: for an icon font the fallback would be
// a stray character in place of each icon, so the icons wait, for a short while at most, for their own.
const fontCache = fileURLToPath(new URL('../node_modules/.cache/ordavo/', import.meta.url));

function vantIconFont(): Plugin {
  return {
    name: 'ordavo-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !/\.(css|less)($|\?)/.test(id)) return null;
      let out = code.replace(/,\s*url\((['"]?)(?:https?:)?\/\/[^)]*\1\)\s*format\((['"]?)[\w-]+\2\)/g, '');
      out = out.replace(/@font-face\s*\{[^}]*\}/g, (face) =>
        !/font-family:\s*['"]?vant-icon/.test(face)
          ? face
          : /font-display:/.test(face)
            ? face.replace(/font-display:\s*[\w-]+/, 'font-display:block')
            : face.replace('{', '{font-display:block;'),
      );
      out = out.replace(/url\((['"]?)data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\1\)/g, (_m, _q, b64: string) => {
        const bytes = Buffer.from(b64, 'base64');
        const file = path.join(fontCache, `vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.woff2`);
        if (!existsSync(file)) {
          mkdirSync(fontCache, { recursive: true });
          writeFileSync(file, bytes);
        }
        const rel = path.relative(path.dirname(id.split('?')[0]), file).split(path.sep).join('/');
        return `url("${rel.startsWith('.') ? rel : `./${rel}`}")`;
      });
      return out === code ? null : { code: out, map: null };
    },
  };
}

// Every text file of the build also as .br and .gz: the service sends these to browsers that accept
// them, so a phone on a slow network fetches a third of the bytes, with no compression work per request.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'ordavo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      for (const name of [...Object.keys(bundle), 'index.html']) {
        if (!/\.(js|css|html|svg|json)$/.test(name)) continue;
        const file = path.join(outDir, name);
        if (!existsSync(file)) continue;
        const bytes = readFileSync(file);
        if (bytes.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
        );
      }
    },
  };
}

// The pictures the entry draws (the login's logo and button) are asked for by the page itself, beside
// the entry script: otherwise they are found only once the script has run and rendered the login,
// and the form waits one more round trip for its button.
function preloadEntryPictures(): Plugin {
  return {
    name: 'ordavo-preload-entry-pictures',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const entry = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry);
        if (!entry || entry.type !== 'chunk') return [];
        const pictures = [...(entry.viteMetadata?.importedAssets ?? [])].filter((f) => /\.(svg|png|webp|jpe?g)$/.test(f));
        return pictures.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: `./${f}` }, injectTo: 'head' as const }));
      },
    },
  };
}

// The launch splash is drawn by index.html alone (its styles inline, its picture a data: URL), so it
// paints as soon as the page's first bytes are in, before the app's script and stylesheet. The
// stylesheet therefore moves into the body, after the splash: there it holds the parser (so the
// script, which runs after parsing, never meets an unstyled page) but not the splash's paint. Both
// are asked for at low priority: nothing the first paint shows needs them, and the splash covers
// the login for seconds by design.
function splashFirst(): Plugin {
  return {
    name: 'ordavo-splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const sheets: string[] = [];
        let out = html.replace(/\s*<link rel="stylesheet"([^>]*)>/g, (_m, attrs: string) => {
          sheets.push(`<link rel="stylesheet" fetchpriority="low"${attrs}>`);
          return '';
        });
        out = out.replace(/<script type="module"(?![^>]*fetchpriority)/g, '<script type="module" fetchpriority="low"');
        const splashEnd = out.indexOf('</div>', out.indexOf('<div id="splash"'));
        if (splashEnd < 0) throw new Error('index.html has no launch splash to draw before the stylesheet');
        const at = splashEnd + '</div>'.length;
        return out.slice(0, at) + sheets.map((t) => `\n    ${t}`).join('') + out.slice(at);
      },
    },
  };
}

// `picture.svg?raster`: the drawing as a PNG of three times its own size (the phones' pixel ratio).
// The browser draws an SVG picture as a document of its own on the page's main thread, each time it
// paints it; a raster is only copied. For the drawings shown on a screen that opens by a tap.
const RASTER_SCALE = 3;
let cjkFont: boolean | undefined;
function hasCjkFont(): boolean {
  return existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc') || spawnSync('sh', ['-c', 'fc-list 2>/dev/null | grep -qi "Noto Sans CJK"']).status === 0;
}
function rasterPictures(): Plugin {
  let serving = false;
  return {
    name: 'ordavo-raster-pictures',
    enforce: 'pre',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    async load(id) {
      const [file, query] = id.split('?');
      if (query !== 'raster' || !file.endsWith('.svg')) return null;
      const svg = readFileSync(file);
      if (!(cjkFont ??= hasCjkFont())) {
        // Without the font the raster would lose the drawing's Chinese: the drawing goes as it is.
        this.warn(`${path.basename(file)}: no Noto Sans CJK on this machine (scripts/ensure-system-deps.mjs installs it), so it stays an SVG picture`);
        if (serving) return `export default ${JSON.stringify(`data:image/svg+xml;base64,${svg.toString('base64')}`)};`;
        const ref = this.emitFile({ type: 'asset', name: path.basename(file), source: svg });
        return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
      }
      const { Resvg } = await import('@resvg/resvg-js');
      const width = Number(/<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg.toString('utf8'))?.[1]);
      if (!width) this.error(`${file}: the drawing names no width of its own`);
      // The drawings' Chinese is set in the system's CJK font (fonts-noto-cjk, which the project's
      // system dependencies install), as the service draws its demo pictures.
      const png = new Resvg(svg, {
        fitTo: { mode: 'width', value: Math.round(width * RASTER_SCALE) },
        font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
      })
        .render()
        .asPng();
      if (serving) return `export default ${JSON.stringify(`data:image/png;base64,${png.toString('base64')}`)};`;
      const ref = this.emitFile({ type: 'asset', name: `${path.basename(file, '.svg')}.png`, source: png });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    rasterPictures(),
    vantIconFont(),
    precompress(),
    preloadEntryPictures(),
    splashFirst(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // Installable, and it starts without a network: the app's own files are precached by a service
    // worker; the service's replies (api/, order/, media/) always go to the network. A new build is
    // fetched in the background and taken at the next start: a running app keeps the files it was
    // started with, so a screen's chunk fetched later still matches the rest.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Ordavo 批发采购 · 代客下单',
        short_name: 'Ordavo',
        description: '批发采购服务的销售与代客下单',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ee5a24',
        background_color: '#f5f6f8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // The native platform's code runs only inside the Android and iOS app, which has every file.
        globIgnores: ['**/assets/native-*'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api\//, /\/order\//, /\/media\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    assetsInlineLimit: 0,
    rollupOptions: {
      output: {
        // Chunks only the native platform needs (it and the Capacitor plugins' code) carry one prefix.
        chunkFileNames(chunk) {
          const nativeOnly = chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => /[\\/](@capacitor|@capacitor-community|@aparajita)[\\/]|[\\/]src[\\/]platform[\\/]native[\\/]/.test(id));
          return nativeOnly ? 'assets/native-[name]-[hash].js' : 'assets/[name]-[hash].js';
        },
      },
    },
  },
});
