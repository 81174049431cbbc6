// The nginx config of a build, written to dist/deploy/nginx.conf: the local app server's rules
// (local/serving_rules.js) and headers in nginx's terms, for the files of this build.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { kHttpsOnlyHeaders, securityHeaderSets } from '../local/security_headers.js';
import {
  kAcceptsBrotli,
  kAllowedMethods,
  kAssetsPrefix,
  kCallbackPage,
  kDefaultType,
  kDeployDir,
  kEnvFilePaths,
  kEnvFileType,
  kHashedAsset,
  kCompressible,
  kImmutable,
  kNotAllowedText,
  kNotFoundText,
  kRevalidate,
  kTypes,
} from '../local/serving_rules.js';

export const kNginxConfigPath = 'deploy/nginx.conf';

/**
 * The lines a deployer fills in, each marked `# deployer:`; tests put their own in their place.
 * `tls` are the certificate lines (none for a plain HTTP test server).
 */
export const kDeployerLines = Object.freeze({
  listen: 'listen 443 ssl;',
  serverName: 'server_name gatewise.example.org;',
  tls: ['ssl_certificate /etc/ssl/certs/gatewise.pem;', 'ssl_certificate_key /etc/ssl/private/gatewise.key;'],
  root: 'root /var/www/gatewise;',
});

/**
 * A header value or a text as one nginx string: `$` would read a variable, and a quote or a
 * backslash end or change the string.
 * @param {string} value
 */
function quoted(value) {
  if (/[\0-\x1f"\\$]/.test(value.replace(/\n/g, ''))) throw new Error(`cannot be put in the nginx config: ${value}`);
  return `"${value.replace(/\n/g, '\\n')}"`;
}

/** @param {RegExp | string} pattern @returns {string} a regex as one nginx string (nginx keeps a backslash before anything but a quote, a backslash, t, r or n) */
function regex(pattern) {
  const source = typeof pattern === 'string' ? pattern : pattern.source;
  if (/[\0-\x1f"]|\\[\\'"trn]/.test(source)) throw new Error(`cannot be put in the nginx config: ${source}`);
  return `"${source}"`;
}

/** @param {string} text @returns {string} a literal for an nginx regex */
function literal(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * @param {{ app: Record<string, string>, callback: Record<string, string> }} headers
 * @returns {string}
 */
export function nginxConfigText(headers) {
  const perPage = ['Content-Security-Policy', 'Cross-Origin-Opener-Policy'];
  const variable = (/** @type {string} */ name) => `$gatewise_${name.toLowerCase().replace(/-/g, '_')}`;
  for (const name of Object.keys(headers.app)) {
    if (!perPage.includes(name) && headers.app[name] !== headers.callback[name]) throw new Error(`${name} differs on the callback page`);
  }
  const pageMaps = perPage.map((name) =>
    [
      `map $uri ${variable(name)} {`,
      `    default ${quoted(headers.app[name] ?? '')};`,
      `    ${kCallbackPage} ${quoted(headers.callback[name] ?? '')};`,
      `    ${kCallbackPage}.br ${quoted(headers.callback[name] ?? '')};`,
      '}',
    ].join('\n'),
  );
  // A .br copy sent in place of its file keeps the file's caching.
  const hashed = kHashedAsset.source.replace(/^\^/, '').replace(/\$$/, '(?:\\.br)?$');
  const commonHeaders = [...Object.entries(headers.app).filter(([name]) => !perPage.includes(name)), ...Object.entries(kHttpsOnlyHeaders)].map(
    ([name, value]) => `    add_header ${name} ${quoted(value)} always;`,
  );
  const types = Object.entries(kTypes).map(([ext, type]) => `        ${quoted(type)} ${ext.slice(1)};`);
  const envFiles = `^(?:${kEnvFilePaths.map(literal).join('|')})$`;
  // One location per compressible type: a .br copy sent in place of its file would otherwise get
  // the type of its own extension.
  const compressibleTypes = kCompressible.map(
    (ext) => `    location ~* ${regex(`${literal(ext)}$`)} {
        types { }
        default_type ${quoted(kTypes[ext] ?? kDefaultType)};
        try_files $uri$gatewise_br_copy $uri =404;
    }`,
  );

  return `# Gatewise on nginx, written by the build for the files of this build: build again after
# changing an environment file (the Content-Security-Policy names their addresses) rather than
# editing this file.
#
# Goes in nginx's http block (on Debian: /etc/nginx/conf.d/gatewise.conf). Copy dist/ to the
# root below (deploy/ may stay out), then fill in the lines marked "deployer:": the address,
# the site's name, its certificate and the root. TLS itself (protocols, ciphers, OCSP, HTTP/2)
# is the deployer's to set, as for any site.

${pageMaps.join('\n\n')}

# Hashed build files never change; everything else is asked again each time.
map "$status $uri" $gatewise_cache_control {
    default ${quoted(kRevalidate)};
    ${regex(`~^(?:200|304) ${hashed}`)} ${quoted(kImmutable)};
}

# The build's Brotli copy (.br) where the request names br with a q-value above 0, without the
# brotli module; nginx's gzip_static sends the .gz copy otherwise.
map $http_accept_encoding $gatewise_br_copy {
    default "";
    ${regex(`~*${kAcceptsBrotli.source}`)} ".br";
}

map "$status $uri" $gatewise_br_encoding {
    default "";
    "~^(?:200|304) .*\\.br$" "br";
}

map "$status $uri" $gatewise_br_vary {
    default "";
    "~^(?:200|304) .*\\.br$" "Accept-Encoding";
}

map $status $gatewise_allow {
    default "";
    405 ${quoted(kAllowedMethods)};
}

server {
    ${kDeployerLines.listen}  # deployer: the address and port
    ${kDeployerLines.serverName}  # deployer: the site's name
    ${kDeployerLines.tls[0]}  # deployer: the certificate
    ${kDeployerLines.tls[1]}  # deployer: its key
    ${kDeployerLines.root}  # deployer: where dist/ was copied

    # No version in the Server header and error pages.
    server_tokens off;

    types {
${types.join('\n')}
    }
    default_type ${kDefaultType};
    # The build wrote a .gz (and a .br) beside each compressible file.
    gzip_static on;
    gzip_vary on;

    # On every answer, errors included (a location with add_header of its own would drop these).
    add_header Content-Security-Policy $gatewise_content_security_policy always;
    add_header Cross-Origin-Opener-Policy $gatewise_cross_origin_opener_policy always;
    add_header Cache-Control $gatewise_cache_control always;
    add_header Allow $gatewise_allow always;
    add_header Content-Encoding $gatewise_br_encoding;
    add_header Vary $gatewise_br_vary;
${commonHeaders.join('\n')}

    error_page 404 @not_found;
    error_page 405 @not_allowed;

    if ($request_method !~ "^(?:GET|HEAD)$") {
        return 405;
    }

    # Regex locations are tried in this order, before the prefix ones below.
    # The environment files: the only dot-files served, compressed as they are sent, since a
    # deployer may edit them in place.
    location ~ ${regex(envFiles)} {
        types { }
        default_type ${quoted(kEnvFileType)};
        gzip on;
        gzip_types *;
        gzip_min_length 0;
        try_files $uri =404;
    }
    # Source maps are for the error-reporting service; the .gz and .br copies are sent in
    # place of their file.
    location ~* ${regex(/\.(?:map|gz|br)$/)} {
        return 404;
    }
    # Other dot-files and dot-folders.
    location ~ ${regex(/\/\./)} {
        return 404;
    }
    # Compressible files: the Brotli copy when asked for, else the file (gzip_static may send its .gz).
${compressibleTypes.join('\n')}
    # Anything else with an extension: the file or 404, never the app's page.
    location ~ ${regex(/\/[^/]+\.[^/]*$/)} {
        try_files $uri =404;
    }
    location ^~ ${kDeployDir} {
        return 404;
    }
    location ${kAssetsPrefix} {
        try_files $uri =404;
    }
    # The app's routes: the page of that name (/callback is callback.html), sent by its type's
    # location above, else the app.
    location / {
        if (-f $document_root$uri.html) {
            rewrite ^ $uri.html last;
        }
        try_files $uri /index.html;
    }

    location @not_found {
        types { }
        default_type "text/plain; charset=utf-8";
        return 404 ${quoted(kNotFoundText)};
    }
    location @not_allowed {
        types { }
        default_type "text/plain; charset=utf-8";
        return 405 ${quoted(kNotAllowedText)};
    }
}
`;
}

/**
 * Writes the nginx config of the build in distDir.
 * @param {string} distDir
 * @returns {Promise<string>} the file written
 */
export async function writeNginxConfig(distDir) {
  const file = path.join(distDir, ...kNginxConfigPath.split('/'));
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, nginxConfigText(await securityHeaderSets(distDir)));
  return file;
}
