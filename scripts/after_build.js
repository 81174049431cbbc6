import path from 'node:path';

/**
 * Vite plugin that runs `step` once the build is written (public files included), after the
 * plugins listed before it that do the same.
 * @param {string} name
 * @param {(outDir: string, warn: (text: string) => void) => Promise<string>} step gives a line
 *   for the build's log; `warn` puts a warning on its error output
 * @returns {import('vite').Plugin}
 */
export function afterBuild(name, step) {
  let outDir = '';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        this.info(await step(outDir, (text) => this.warn(text)));
      },
    },
  };
}
