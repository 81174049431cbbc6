// The entry only waits for the first paint before it imports the app: the page itself asks for
// the app's chunks at once, so the wait adds no round trip to the first load.

/**
 * The chunks that the entry imports dynamically, with everything they import, in load order.
 * @param {Record<string, import('vite').Rollup.OutputChunk | import('vite').Rollup.OutputAsset>} bundle
 * @returns {string[]}
 */
export function entryDynamicChunks(bundle) {
  const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry);
  if (!entry || entry.type !== 'chunk') return [];
  const seen = new Set();
  const visit = (/** @type {string} */ fileName) => {
    const chunk = bundle[fileName];
    if (seen.has(fileName) || !chunk || chunk.type !== 'chunk') return;
    seen.add(fileName);
    chunk.imports.forEach(visit);
  };
  entry.dynamicImports.forEach(visit);
  return [...seen].filter((fileName) => fileName !== entry.fileName && !entry.imports.includes(fileName));
}

/**
 * Vite plugin: a modulepreload link in index.html for each of them.
 * @returns {import('vite').Plugin}
 */
export function appChunkPreloadPlugin() {
  return {
    name: 'gatewise-app-chunk-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        return entryDynamicChunks(context.bundle).map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
