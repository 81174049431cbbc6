// The files a deployment needs beside the app: compressed copies and the nginx config.
import path from 'node:path';
import { afterBuild } from './after_build.js';
import { writeNginxConfig } from './nginx_config.js';
import { precompress } from './precompress.js';

const kB = (/** @type {number} */ bytes) => (bytes / 1000).toFixed(1);

/** Vite plugin: after the service worker got its precache list (the copies must follow it). */
export const deployFilesPlugin = () =>
  afterBuild('gatewise-deploy-files', async (outDir) => {
    const packed = await precompress(outDir);
    const config = await writeNginxConfig(outDir);
    return `compressed copies of ${packed.files} files (${kB(packed.bytes)} kB, ${kB(packed.gzipBytes)} kB gzip); ${path.relative(outDir, config)}`;
  });
