import { defineConfig, type Plugin } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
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
      for (const file of walk(outDir).filter((f) => /\.(js|css|html|webmanifest|json)$/.test(f))) {
        writeFileSync(`${file}.gz`, gzipSync(readFileSync(file), { level: 9 }));
      }
    },
  };
}

/** The page the app opens at launch; its code comes with the first load. */
const LAUNCH_PAGE = '/src/pages/login/login.vue';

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
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(LAUNCH_PAGE),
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

// For each chunk loaded on demand, the files it needs beyond those of the first load (its own,
// the shared chunks it imports, their styles), in a JSON file beside them: the web build fetches
// them before the import, and all of them at idle once signed in (src/platform/web/code.ts).
// The chunks are named by their module's path under src/, as `onDemand` names them.
function codeMap(): Plugin {
  const placeholder = '__VELMORA_CODE_MAP__';
  const named = new Set<string>();
  let src = '';
  let assets = '';
  return {
    name: 'velmora-code-map',
    // Vite's dev server has no chunks, and no list of them.
    apply: 'build',
    config: () => ({ define: { 'import.meta.env.VELMORA_CODE_MAP': JSON.stringify(placeholder) } }),
    configResolved(config) {
      src = join(config.root, 'src');
      assets = config.build.assetsDir;
    },
    transform(code, module) {
      if (!module.startsWith(src)) return;
      for (const [, , key] of code.matchAll(/\bonDemand\(\s*(['"])([^'"]+)\1/g)) named.add(key!);
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const closure = (file: string, into = new Set<string>()): Set<string> => {
        if (!into.has(file)) {
          into.add(file);
          for (const imported of byFile.get(file)?.imports ?? []) closure(imported, into);
        }
        return into;
      };
      const withCss = (files: Set<string>) => [...files].flatMap((f) => [f, ...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]);
      const firstLoad = new Set<string>();
      for (const c of chunks) if (c.isEntry || c.facadeModuleId?.endsWith(LAUNCH_PAGE)) closure(c.fileName, firstLoad);
      const atHand = new Set(withCss(firstLoad));
      const map: Record<string, string[]> = {};
      // Small chunks first: the idle fetch gets the pages before the video compressor.
      for (const c of chunks.filter((c) => c.isDynamicEntry && c.facadeModuleId).sort((a, b) => a.code.length - b.code.length)) {
        const files = [...new Set(withCss(closure(c.fileName)))].filter((f) => !atHand.has(f));
        map[relative(src, c.facadeModuleId!)] = files.map((f) => posix.relative(assets, f));
      }
      for (const key of named) if (!map[key]) this.error(`onDemand('${key}'): no chunk of that module`);
      const source = JSON.stringify(map);
      const fileName = `${assets}/code-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.json`;
      this.emitFile({ type: 'asset', fileName, source });
      for (const c of chunks) if (c.code.includes(placeholder)) c.code = c.code.replaceAll(placeholder, posix.relative(posix.dirname(c.fileName), fileName));
    },
  };
}

export default defineConfig({
  // No component is written in the options style; its support would cost the sign-in page 1.5 KB.
  plugins: [vue({ features: { optionsAPI: false } }), precompress(), preloadLaunchPage(), codeMap()],
  define: { __VELMORA_HOST__: JSON.stringify(host) },
  build: {
    // The code already calls ES2022 methods (Array.at); down-levelled class fields only cost bytes.
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
    // Every browser the app runs on knows modulepreload. The scripts of a chunk loaded on demand
    // are fetched by the app's own loader before the import (a failed modulepreload would leave
    // Firefox or WebKit holding the module as failed), so Vite announces only their styles.
    modulePreload: { polyfill: false, resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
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
