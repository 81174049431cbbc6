// The first screen's style sheet, small, goes into index.html itself: the page's own copy of the
// sign-in screen is drawn as soon as the page arrives, before any other file (the policy allows
// inline styles).

/**
 * Vite plugin: replaces the entry's stylesheet link in index.html with a style element holding it,
 * and drops the file.
 * @returns {import('vite').Plugin}
 */
export function inlineFirstCssPlugin() {
  return {
    name: 'gatewise-inline-first-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/index-[\w-]+\.css)">/, (link, fileName) => {
          const asset = bundle[fileName];
          if (!asset || asset.type !== 'asset') return link;
          delete bundle[fileName];
          return `<style>${String(asset.source).replaceAll('</style', '<\\/style')}</style>`;
        });
      },
    },
  };
}
