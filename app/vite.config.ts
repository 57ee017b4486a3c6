import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

// Vant's icon font is inlined as a data: URL, with a fallback `url(//…)` on a public CDN.
// The app must never load anything from another host, so every remote source is cut out of its CSS.
function stripRemoteFontSources(): Plugin {
  return {
    name: 'ordavo-strip-remote-font-sources',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !/\.(css|less)($|\?)/.test(id)) return null;
      if (!/url\((['"]?)(https?:)?\/\//.test(code)) return null;
      const cleaned = code.replace(/,\s*url\((['"]?)(?:https?:)?\/\/[^)]*\1\)\s*format\((['"]?)[\w-]+\2\)/g, '');
      return { code: cleaned, map: null };
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    stripRemoteFontSources(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    assetsInlineLimit: 0,
  },
});
