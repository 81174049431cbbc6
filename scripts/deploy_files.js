// The files a deployment needs beside the app: compressed copies and the nginx config.
import path from 'node:path';
import { writeNginxConfig } from './nginx_config.js';
import { precompress } from './precompress.js';

/**
 * Vite plugin: after the service worker got its precache list (whose files these copies must
 * follow), writes the compressed copies and dist/deploy/nginx.conf.
 * @returns {import('vite').Plugin}
 */
export function deployFilesPlugin() {
  let outDir = '';
  return {
    name: 'gatewise-deploy-files',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const packed = await precompress(outDir);
        const config = await writeNginxConfig(outDir);
        const kB = (/** @type {number} */ n) => (n / 1000).toFixed(1);
        this.info(`compressed copies of ${packed.files} files (${kB(packed.bytes)} kB, ${kB(packed.gzipBytes)} kB gzip); ${path.relative(outDir, config)}`);
      },
    },
  };
}
