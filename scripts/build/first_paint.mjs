import { resolve } from 'node:path';

// Shapes the built index.html for a quick first paint on a slow phone:
//  - the entry's stylesheet (only @font-face rules, a couple of kilobytes) is inlined, so the
//    page waits for no stylesheet before painting (the CSP allows inline styles);
//  - the modules the entry imports dynamically but at once (`preload`: the screens, the update
//    offer) and what they import are preloaded, so they download beside the entry, not after it;
//  - the manifest's link joins the links held back until the board is shown (index.html's
//    template "lirvo-later-links"): the browser would fetch it and its icon beside the entry.
// Runs after the PWA plugin (both `post`, this one listed later), which adds the manifest's link.
/**
 * @param {string[]} preload source files, from the project's root
 * @returns {import('vite').Plugin}
 */
export function firstPaint(preload) {
  let base = '/';
  let root = process.cwd();
  return {
    name: 'lirvo-first-paint',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk || !ctx.filename.endsWith('/index.html')) return html;
        const { bundle, chunk } = ctx;
        let out = html;
        for (const file of chunk.viteMetadata?.importedCss ?? []) {
          const asset = bundle[file];
          if (asset?.type !== 'asset') continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="${base}${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
          if (link.test(out)) out = out.replace(link, () => `<style>${String(asset.source)}</style>`);
        }
        const manifest = /<link rel="manifest"[^>]*>/;
        const later = '<template id="lirvo-later-links">';
        const link = out.match(manifest)?.[0];
        if (link && out.includes(later)) out = out.replace(manifest, '').replace(later, `${later}\n      ${link}`);
        const files = new Set();
        const add = (name) => {
          const c = bundle[name];
          // The entry and what it imports statically Vite loads or preloads itself.
          if (c?.type !== 'chunk' || files.has(name) || name === chunk.fileName || chunk.imports.includes(name)) return;
          files.add(name);
          c.imports.forEach(add);
        };
        const wanted = new Set(preload.map((f) => resolve(root, f)));
        for (const name of chunk.dynamicImports) if (wanted.has(bundle[name]?.facadeModuleId)) add(name);
        const links = [...files].map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`).join('\n    ');
        return links ? out.replace('</head>', `  ${links}\n  </head>`) : out;
      },
    },
  };
}
