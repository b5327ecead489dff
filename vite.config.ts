import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { pdfjsAssets } from './scripts/pdfjsassets.ts';
import { settingsProblemOf } from './src/settingsrules.ts';

/**
 * The web build runs SQLite in sql.js, which loads its wasm from
 * <base>assets/sql-wasm.wasm. This serves it from node_modules in dev, emits it
 * into the build, and has the page start its download at once, beside the app's
 * script: start-up opens the database before the first screen, and on a slow
 * network the file would otherwise only be asked for once the script has run.
 * A phone opens SQLite natively: the check is the one Capacitor makes, whose
 * native side is in place before the page's first script.
 */
function sqlWasm(): Plugin {
  const source = fileURLToPath(new URL('./node_modules/sql.js/dist/sql-wasm.wasm', import.meta.url));
  const fileName = 'assets/sql-wasm.wasm';
  let base = '/';
  return {
    name: 'qy-sql-wasm',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `${base}${fileName}`) return next();
        res.setHeader('Content-Type', 'application/wasm');
        res.end(readFileSync(source));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: readFileSync(source) });
    },
    transformIndexHtml() {
      return [
        {
          tag: 'script',
          children: `if (!window.androidBridge && !window.webkit?.messageHandlers?.bridge) {
  const link = document.createElement('link');
  Object.assign(link, { rel: 'preload', as: 'fetch', crossOrigin: 'anonymous', href: '${base}${fileName}' });
  document.head.append(link);
}`,
          injectTo: 'head',
        },
      ];
    },
  };
}

/**
 * sql.js's glue script asks for Node's fs, path and crypto on its Node paths,
 * which never run in a browser. They resolve to an empty module, as Vite's
 * stand-in for Node built-ins would, without its warning for each.
 */
function sqlJsNodeBuiltins(): Plugin {
  const empty = '\0qy-empty-node-builtin';
  return {
    name: 'qy-sqljs-node-builtins',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer?.includes('/node_modules/sql.js/') && ['fs', 'path', 'crypto'].includes(source))
        return empty;
    },
    load(id) {
      if (id === empty) return 'export default {};';
    },
  };
}

/**
 * Capacitor loads a plugin's web layer on first use; start-up reads the
 * preferences right away, so that chunk is fetched with the page instead of
 * after the app's script has run.
 */
function startupPreload(modules: RegExp[]): Plugin {
  let base = '/';
  return {
    name: 'qy-startup-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(_html, ctx) {
      if (!ctx.bundle) return [];
      return Object.values(ctx.bundle)
        .filter((c) => c.type === 'chunk' && c.moduleIds.some((id) => modules.some((m) => m.test(id))))
        .map((c) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${c.fileName}` },
          injectTo: 'head' as const,
        }));
    },
  };
}

/**
 * A release build stops before it builds when a setting is unusable (an
 * address that isn't https, a malformed sign), naming the setting, instead of
 * shipping an app that refuses to start. The app checks the same at start-up.
 */
export function releaseSettings(): Plugin {
  return {
    name: 'qy-release-settings',
    apply: 'build',
    configResolved(config) {
      if (!config.isProduction) return;
      const found = settingsProblemOf(loadEnv(config.mode, config.envDir, 'VITE_'), true);
      if (found)
        throw new Error(
          `The build's settings are unusable: ${found.message} (see README, "Pointing it at a real content server").`,
        );
    },
  };
}

export default defineConfig({
  plugins: [
    releaseSettings(),
    react(),
    sqlWasm(),
    sqlJsNodeBuiltins(),
    pdfjsAssets(),
    startupPreload([/@capacitor\/preferences\/dist\/esm\/web\.js$/]),
  ],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    // The first screen's chunk is about 0.9 MB, most of it Ionic's components; the limit sits
    // just above it, so a build that grows it warns.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      // Ionic React names every Ionic component, and Ionic's package does not say that its
      // component modules only define an element when asked to: without this, all of them,
      // used or not, would be in the first screen's script.
      treeshake: {
        moduleSideEffects: [{ test: /\/@ionic\/core\/components\/ion-[^/]*\.js$/, sideEffects: false }],
      },
    },
  },
});
