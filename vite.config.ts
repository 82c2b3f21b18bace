import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { extname, join, resolve } from 'node:path';
import { loginLogoMarkup } from './src/account/login-logo.ts';

// The app's static assets (language tables, icons, pictures) live in src/assets and are
// served at ./assets/ beside the built code, which goes to ./js/.
function appAssets(): Plugin {
  const dir = resolve('src/assets');
  let outDir = resolve('dist');
  const types: Record<string, string> = { '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png', '.webmanifest': 'application/manifest+json' };
  return {
    name: 'app-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        if (!url.startsWith('/assets/')) return next();
        const file = join(dir, decodeURIComponent(url.slice('/assets/'.length)));
        if (!file.startsWith(dir) || !existsSync(file)) return next();
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    closeBundle() {
      // Tests beside the tables stay out of the build.
      cpSync(dir, join(outDir, 'assets'), { recursive: true, filter: (src) => !src.endsWith('.ts') });
    },
  };
}

/**
 * `initialize` of the screen kit without the kit's whole index (controllers, gestures,
 * animations), which the start of the app does not need: the chunk that holds it is
 * found in the index's own re-export at build time. The kit offers no public entry of
 * its own for it, so its version is pinned and the build stops if the lookup fails.
 */
function ionicInitialize(): Plugin {
  const id = 'virtual:ionic-initialize';
  return {
    name: 'ionic-initialize',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load(resolved) {
      if (resolved !== `\0${id}`) return undefined;
      const index = readFileSync(resolve('node_modules/@ionic/core/components/index.js'), 'utf8');
      for (const m of index.matchAll(/export\{([^}]*)\}from"\.\/(p-[\w-]+\.js)"/g)) {
        const local = /(?:^|,)\s*(\w+) as initialize\s*(?:,|$)/.exec(m[1])?.[1];
        if (local) return `export { ${local} as initialize } from '@ionic/core/components/${m[2]}';`;
      }
      // The whole index would still work, but silently undo the smaller start: the kit
      // changed its build, and this lookup must follow it.
      throw new Error(
        'ionic-initialize: @ionic/core/components/index.js no longer re-exports `initialize` from one p-*.js chunk ' +
          '(the kit changed its build); update ionicInitialize() in vite.config.ts for the installed @ionic/core',
      );
    },
  };
}

/**
 * The script that decides, before the body is drawn, whether the static login screen
 * shows, and that screen's logo: written into index.html, so that the page's first
 * drawing waits for no file. The server allows the script by its hash (server/app.ts).
 * The desk's page gets its own such script for its static sign-in.
 */
function inlineLoginShell(): Plugin {
  const tag = '<script src="./login-shell-early.js"></script>';
  const deskTag = '<script vite-ignore src="./desk-early.js"></script>';
  const logoTag = '<img class="login-logo" src="./assets/images/logo.svg" alt="Velorem Fund Raiser" width="112" height="112" />';
  const inline = (file: string) => {
    const code = readFileSync(resolve(file), 'utf8');
    if (/<\/script/i.test(code)) throw new Error(`${file} cannot be written inside a script element`);
    return `<script>${code}</script>`;
  };
  return {
    name: 'inline-login-shell',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const page = ctx.path.replace(/^\//, '');
        if (page === 'desk/index.html') {
          if (!html.includes(deskTag)) throw new Error(`desk/index.html has no ${deskTag}`);
          return html.replace(deskTag, () => inline('src/desk/desk-early.js'));
        }
        if (page !== 'index.html') return html;
        if (!html.includes(tag)) throw new Error(`index.html has no ${tag}`);
        if (!html.includes(logoTag)) throw new Error(`index.html has no ${logoTag}`);
        const logo = loginLogoMarkup(readFileSync(resolve('src/assets/images/logo.svg'), 'utf8'), 'Velorem Fund Raiser');
        return html.replace(tag, () => inline('src/account/login-shell-early.js')).replace(logoTag, () => logo);
      },
    },
  };
}

/** Writes .br and .gz beside every text file of the build, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = resolve('dist');
  const text = /\.(js|css|html|json|svg|webmanifest)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of walk(outDir)) {
          if (!text.test(file)) continue;
          const body = readFileSync(file);
          // The index always has its compressed forms: the server finds "/" through them.
          if (body.length < 1024 && !file.endsWith('.html')) continue;
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
          writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
        }
      },
    },
  };
}

/**
 * The offline copy of the app: a worker that keeps every file of the build (each screen's
 * code, the language tables, icons and pictures) and answers the page's loads from it.
 * API calls and receipt pages always go to the server.
 *
 * A new version installs in the background and waits: it takes over at the app's next
 * start (src/platform/service-worker.ts), never under an open screen, whose lazily loaded
 * code and typed form it would otherwise pull away.
 */
function offlineApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // Registered by main.ts, outside the packaged app; public/manifest.webmanifest is linked by the page.
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,json,svg,png,webp,jpg,woff2,webmanifest}'],
      // The desk's page and code stay out of the phone's offline copy.
      globIgnores: ['**/*.br', '**/*.gz', 'desk/**', 'js/desk-*'],
      // The app routes by the address hash: every navigation of the app is its one page.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/v1\//, /\/v\//, /\/receipts\//, /\/desk(\/|$)/],
      // Only on first install is there no page to pull code away from: the first visit is kept from then on.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      // One file, whose listeners exist from its first run on.
      inlineWorkboxRuntime: true,
      runtimeCaching: [],
    },
  });
}

export default defineConfig({
  base: './',
  publicDir: 'public',
  plugins: [inlineLoginShell(), appAssets(), ionicInitialize(), offlineApp(), precompress()],
  build: {
    outDir: 'dist',
    assetsDir: 'js',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      // The organisers' desk is a second page of the same build, served at /desk/.
      input: { index: resolve('index.html'), desk: resolve('desk/index.html') },
      output: {
        // Named so that the app's offline copy can leave the desk's code out.
        chunkFileNames: (chunk) => (chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => id.includes('/src/desk/') || id.includes('/uplot/')) ? 'js/desk-[name]-[hash].js' : 'js/[name]-[hash].js'),
      },
    },
  },
  // The history's page reader (src/history/pages-worker.ts) is a module worker.
  worker: { format: 'es' },
  server: { port: 5173 },
});
