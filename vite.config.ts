import { defineConfig, type Plugin } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// One setting names the server host for both bases; the stand-in reads the same variable.
const host = process.env.VELMORA_HOST || 'localhost';

// Gzipped copies beside the built scripts and styles, served as they are to a slow phone.
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
        );
      for (const file of walk(outDir).filter((f) => /\.(js|css|html|webmanifest)$/.test(f))) {
        writeFileSync(`${file}.gz`, gzipSync(readFileSync(file), { level: 9 }));
      }
    },
  };
}

// The launch page is a lazy chunk like every page; announcing it in the HTML lets a slow link
// fetch it beside the main script instead of after it.
function preloadLaunchPage(): Plugin {
  return {
    name: 'velmora-preload-launch-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/pages/login/login.vue'),
        );
        if (!chunk || chunk.type !== 'chunk') return [];
        const entries = new Set(Object.values(bundle ?? {}).flatMap((c) => (c.type === 'chunk' && c.isEntry ? [c.fileName] : [])));
        const css = [...(chunk.viteMetadata?.importedCss ?? [])];
        return [
          ...[chunk.fileName, ...chunk.imports.filter((name) => !entries.has(name))].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${href}` },
            injectTo: 'head' as const,
          })),
          ...css.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `/${href}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

export default defineConfig({
  // No component is written in the options style; its support would cost the sign-in page 1.5 KB.
  plugins: [vue({ features: { optionsAPI: false } }), precompress(), preloadLaunchPage()],
  define: { __VELMORA_HOST__: JSON.stringify(host) },
  build: {
    // The code already calls ES2022 methods (Array.at); down-levelled class fields only cost bytes.
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
    // Every browser the app runs on knows modulepreload.
    modulePreload: { polyfill: false },
    // The video compressor is one chunk of about 510 KB (130 KB gzip), fetched only when a video is picked.
    chunkSizeWarningLimit: 600,
  },
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    testTimeout: 20000,
  },
});
