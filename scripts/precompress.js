// Compressed copies of the built files, written beside them, so that a server sends them as
// they are (nginx's gzip_static) instead of compressing each answer.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { headersFor, isHidden, kPrecompressed } from '../local/serving_rules.js';

const kEncoders = {
  gzip: (/** @type {Buffer} */ bytes) => promisify(gzip)(bytes, { level: constants.Z_BEST_COMPRESSION }),
  br: (/** @type {Buffer} */ bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
};

/**
 * The URL paths that get compressed copies: served, compressible files, except the
 * environment files, which deployers edit in place (a copy would go stale).
 * @param {string} urlPath
 */
function getsCompressedCopies(urlPath) {
  return !isHidden(urlPath) && !path.posix.basename(urlPath).startsWith('.') && headersFor(urlPath).compressible;
}

/** @param {string} dir @returns {Promise<string[]>} */
async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes `<file>.gz` and `<file>.br` beside each file of distDir that gets them.
 * @param {string} distDir
 * @returns {Promise<{ files: number, bytes: number, gzipBytes: number }>}
 */
export async function precompress(distDir) {
  const root = path.resolve(distDir);
  const chosen = (await filesUnder(root)).filter((file) => getsCompressedCopies(`/${path.relative(root, file).split(path.sep).join('/')}`));
  const sizes = await Promise.all(
    chosen.map(async (file) => {
      const bytes = await readFile(file);
      const [gzipped] = await Promise.all(
        kPrecompressed.map(async ({ encoding, suffix }) => {
          const packed = await kEncoders[/** @type {keyof typeof kEncoders} */ (encoding)](bytes);
          await writeFile(`${file}${suffix}`, packed);
          return packed.length;
        }),
      );
      return { bytes: bytes.length, gzipBytes: gzipped ?? 0 };
    }),
  );
  return {
    files: chosen.length,
    bytes: sizes.reduce((sum, s) => sum + s.bytes, 0),
    gzipBytes: sizes.reduce((sum, s) => sum + s.gzipBytes, 0),
  };
}
