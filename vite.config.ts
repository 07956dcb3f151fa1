/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type ConfigEnv, type Plugin, type UserConfig } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { NATIVE_MODE, recordSettings, releaseSettingsProblem } from './scripts/buildSettings.ts';
import { firstPaint, firstPaintStyles } from './scripts/firstPaint.ts';
import { earlyList } from './scripts/earlyList.ts';
import { securityPolicy } from './scripts/securityPolicy.ts';

// @ionic/core declares no sideEffects, which pulls every component into the entry chunk.
export const IONIC_TREESHAKE = {
  moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id),
};

/**
 * The chunks of the first screen load only after the entry has run and the router has asked for
 * them, one after another. Preloading them from the page makes them load beside the entry. Which
 * screen comes first depends on the address, so a tiny inline script picks the list; every other
 * address falls back to the home screen, as the router does.
 */
export const FIRST_SCREENS: Array<{ hash: string; modules: RegExp[] }> = [
  {
    hash: '#/app/picture/search',
    modules: [/src\/templates\/tab-view\.vue$/, /src\/templates\/picture-search-view\.vue$/],
  },
  {
    hash: '',
    modules: [/src\/templates\/tab-view\.vue$/, /src\/templates\/picture-home-view\.vue$/],
  },
];

function preloadFirstScreen(): Plugin {
  const filesOf = (bundle: OutputBundle, pattern: RegExp) => {
    const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
    const start = chunks.find((c) => c.facadeModuleId && pattern.test(c.facadeModuleId));
    if (!start) throw new Error(`no chunk for ${pattern} to preload`);
    const js = new Set<string>();
    const css = new Set<string>();
    const visit = (chunk: OutputChunk) => {
      if (chunk.isEntry || js.has(chunk.fileName)) return;
      js.add(chunk.fileName);
      chunk.viteMetadata?.importedCss.forEach((f) => css.add(f));
      for (const name of chunk.imports) {
        const next = bundle[name];
        if (next?.type === 'chunk') visit(next);
      }
    };
    visit(start);
    return { js: [...js], css: [...css] };
  };
  return {
    name: 'zm-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const base = '/';
        const table = FIRST_SCREENS.map(({ hash, modules }) => {
          const js = new Set<string>();
          const css = new Set<string>();
          for (const pattern of modules) {
            const found = filesOf(bundle, pattern);
            found.js.forEach((f) => js.add(base + f));
            found.css.forEach((f) => css.add(base + f));
          }
          return [hash, [...js], [...css]];
        });
        // The stored language's table, which the start-up fetches before it mounts the first screen.
        const tables: Record<string, string> = {};
        for (const chunk of Object.values(bundle)) {
          const code =
            chunk.type === 'chunk' &&
            /src\/translations\/([a-z]{2})_[A-Z]{2}\.ts$/.exec(chunk.facadeModuleId ?? '')?.[1];
          if (code && chunk.type === 'chunk') tables[code] = base + chunk.fileName;
        }
        const tableScript = `(function(t){try{var f=t[(localStorage.getItem('language')||'').toLowerCase()];if(f){var l=document.createElement('link');l.rel='modulepreload';l.href=f;document.head.appendChild(l)}}catch(e){}})(${JSON.stringify(tables)})`;
        const script = `(function(t){var h=location.hash,d=document;for(var i=0;i<t.length;i++){if(h.indexOf(t[i][0])===0){t[i][1].forEach(function(f){var l=d.createElement('link');l.rel='modulepreload';l.href=f;d.head.appendChild(l)});t[i][2].forEach(function(f){var l=d.createElement('link');l.rel='preload';l.as='style';l.crossOrigin='';l.href=f;d.head.appendChild(l)});return}}})(${JSON.stringify(table)})`;
        return [
          { tag: 'script', children: script, injectTo: 'head' },
          { tag: 'script', children: tableScript, injectTo: 'head' },
        ];
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  // A build for phones never falls back to the development key, client and secret.
  if (mode === NATIVE_MODE) {
    const problem = releaseSettingsProblem({ ...loadEnv(mode, process.cwd(), 'ZM_') });
    if (problem) throw new Error(problem);
  }
  return CONFIG;
});

const CONFIG: UserConfig = {
  envPrefix: 'ZM_',
  define: {
    // Ionic's own components use the options API, so it stays on.
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } },
    }),
    firstPaint(),
    // Its request goes before the first screen's files, which would otherwise take every connection.
    earlyList(),
    preloadFirstScreen(),
    securityPolicy(),
    phoneViewport(),
    offlineShell(),
    scriptsBeforeStyles(),
    firstPaintStyles(),
    recordSettings(),
    precompress(),
  ],
  server: { port: 5173 },
  build: {
    target: 'es2022',
    // One stylesheet for all screens (8.6 kB gz, every rule under its own class): a screen's own
    // small stylesheets would each take one of the browser's six connections on the first load.
    cssCodeSplit: false,
    manifest: true,
    rolldownOptions: {
      treeshake: IONIC_TREESHAKE,
    },
  },
  test: {
    restoreMocks: true,
    projects: [
      { extends: true, test: { name: 'app', environment: 'jsdom', include: ['src/**/*.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
};

/**
 * The web page may be zoomed (people with low vision enlarge its text); inside the phone app the
 * screens keep the scale of the phone, as its own screens do. The full-size picture zooms on its own.
 */
function phoneViewport(): Plugin {
  return {
    name: 'zm-phone-viewport',
    apply: (_config, env) => env.mode === NATIVE_MODE,
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta\s+name="viewport"\s+content=")([^"]*)"/,
        (_all, start: string, content: string) => `${start}${content}, maximum-scale=1.0, user-scalable=no"`,
      ),
  };
}

// ---- Offline shell and web app manifest (web build only) ----

/**
 * The web build's service worker and manifest. The worker precaches every file of the build that a
 * screen may load (never the .br/.gz copies beside them) and answers nothing of the services: their
 * answers depend on the token, and a picture seen while signed in must not outlive a sign-out. The
 * page itself always comes from the network while there is one, so a new build shows at the next
 * start; offline the precached page stands in. The phone build gets neither.
 */
function offlineShell(): Plugin[] {
  // The browser fetches a manifest in the page at once, and an icon with it, on the connections
  // the first screen still needs: src/app/offlineShell.ts adds the link once that screen shows.
  const lateManifest: Plugin = {
    name: 'zm-late-manifest',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(/<link rel="manifest"[^>]*>/, '') },
  };
  const plugins = [
    ...VitePWA({
      strategies: 'generateSW',
      // src/app/offlineShell.ts registers the worker once the first screen has its content.
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Zelmed Pictures',
        short_name: 'Zelmed',
        description: 'Medical pictures of a community of medical professionals',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#000000',
        background_color: '#000000',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The glob below takes in every public file, the icons among them.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        globIgnores: ['**/*.br', '**/*.gz', '.vite/**', 'sw.js'],
        inlineWorkboxRuntime: true,
        cleanupOutdatedCaches: true,
        skipWaiting: true,
        clientsClaim: true,
        // "/" must not match the precached index.html: the page goes to the network first.
        directoryIndex: null,
        navigateFallback: null,
        runtimeCaching: [
          {
            // Copied into the worker as its text, so it names nothing from this file. The services
            // and the pages beside the app (account pages, redirects, picture pages) pass untouched.
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' &&
              url.origin === self.location.origin &&
              !/^\/(?:pictures|login|account-pages|r)(?:\/|$)/.test(url.pathname),
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: 'index.html' } },
          },
        ],
      },
    }),
    lateManifest,
  ];
  // Each keeps its own build/serve choice, and none takes part in the phone build.
  for (const plugin of plugins) {
    const own = plugin.apply;
    plugin.apply = (config: UserConfig, env: ConfigEnv) =>
      env.mode !== NATIVE_MODE &&
      (typeof own === 'function' ? own(config, env) : own === undefined || own === env.command);
  }
  return plugins;
}

/**
 * An inline script after a stylesheet link waits until that stylesheet has arrived, so the small
 * scripts that preload the first screen's chunks go just before the first stylesheet link (after
 * the entry script, which keeps its place at the head of the queue).
 */
function scriptsBeforeStyles(): Plugin {
  return {
    name: 'zm-inline-scripts-first',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const head = /<head>[\s\S]*?<\/head>/.exec(html)?.[0];
        const style = head && /<link rel="stylesheet"[^>]*>/.exec(head)?.[0];
        if (!head || !style) return html;
        const inline = head.match(/<script>[\s\S]*?<\/script>/g) ?? [];
        let moved = head;
        for (const script of inline) moved = moved.replace(script, '');
        moved = moved.replace(style, () => [...inline, style].join('\n    '));
        return html.replace(head, () => moved);
      },
    },
  };
}
