// nginx server blocks for what a publisher hosts: the content tree that publish-static writes,
// and the production web build. The journeys run nginx with these same blocks.
import { FILES_DIR, NOTICE_PAGES_DIR, type NoticeLayout } from './staticTree';

export interface ContentServerBlock {
  /** The folder publish-static wrote the tree to (the web root of the base's host). */
  root: string;
  /** The base URL's path, e.g. "/api/v6". */
  basePath: string;
  notices: NoticeLayout;
  /** The `listen` value (default 80). */
  listen?: string | number;
  /**
   * The Cache-Control of the JSON replies; null sends none, as many hosts do by default
   * (the app revalidates its JSON requests whatever the host says).
   */
  jsonCacheControl?: string | null;
}

/** Paths go into the config as they are, so only plain URL path characters are taken. */
function checkedPath(path: string, what: string): string {
  if (!/^[A-Za-z0-9/._~-]*$/.test(path) || path.includes('..'))
    throw new Error(`${what} must hold only letters, digits and / . _ ~ -: ${path}`);
  return path;
}

/** A quoted config value. */
function quoted(value: string): string {
  if (/["\\\n$]/.test(value)) throw new Error(`Cannot put ${value} in an nginx config`);
  return `"${value}"`;
}

/**
 * CORS for a web app on another origin: a resuming download asks with Range and If-Range
 * (If-Range needs a preflight, answered by the OPTIONS lines), and reads the validators and
 * Content-Range of the reply. `always` puts them on errors and 206s too.
 */
const CORS_LINES = [
  'add_header Access-Control-Allow-Origin "*" always;',
  'add_header Access-Control-Allow-Methods "GET, HEAD, OPTIONS" always;',
  'add_header Access-Control-Allow-Headers "Range, If-Range" always;',
  'add_header Access-Control-Expose-Headers "ETag, Last-Modified, Content-Range, Content-Length, Accept-Ranges" always;',
  'add_header Access-Control-Max-Age "600" always;',
];

const PREFLIGHT = 'if ($request_method = OPTIONS) { return 204; }';

function indent(lines: readonly string[], depth: number): string {
  return lines.map((line) => (line === '' ? '' : `${'    '.repeat(depth)}${line}`)).join('\n');
}

/** The server block for a published content tree. */
export function contentServerBlock(options: ContentServerBlock): string {
  const base = checkedPath(options.basePath.replace(/\/$/, ''), 'The base path');
  const root = checkedPath(options.root, 'The tree folder');
  const jsonCache = options.jsonCacheControl === undefined ? 'no-cache' : options.jsonCacheControl;
  // add_header in a location replaces the server's, so every location names all it sends.
  const headers = (cacheControl: string | null) => [
    ...CORS_LINES,
    ...(cacheControl ? [`add_header Cache-Control ${quoted(cacheControl)} always;`] : []),
  ];
  const noticeRewrite =
    options.notices === 'paged'
      ? [
          '',
          '# The app asks notices?page=N&size=20&...: page N is a file of its own.',
          `location = ${base}/notices {`,
          ...indent(
            [
              'default_type application/json;',
              ...headers(jsonCache),
              PREFLIGHT,
              `if ($arg_page ~ "^[0-9]+$") { rewrite ^ ${base}/${NOTICE_PAGES_DIR}/$arg_page? last; }`,
            ],
            1,
          ).split('\n'),
          '}',
        ]
      : [];
  return `# LUMENA AR content, as \`npm run publish-static\` wrote it.
server {
    listen ${options.listen ?? 80};
    server_name _;
    root ${root};

    etag on;
    # Unknown paths and the folder listings stay closed.
    autoindex off;
    gzip on;
    gzip_types application/json;
    gzip_min_length 512;
    gzip_vary on;
    keepalive_timeout 65s;

    # Package files and pictures: served with ETag and Last-Modified, and Range (206) for a
    # download that resumes. "no-cache" lets a browser keep a copy but ask (304) before using it,
    # since a file can change under the same address.
    location ^~ ${base}/${FILES_DIR}/ {
        default_type application/octet-stream;
${indent(headers('no-cache'), 2)}
        ${PREFLIGHT}
    }
${indent(noticeRewrite, 1)}

    # The catalogue, notices and detail pages: JSON without a file extension.
    location ^~ ${base}/ {
        default_type application/json;
${indent(headers(jsonCache), 2)}
        ${PREFLIGHT}
    }

    location / {
        return 404;
    }
}
`;
}

export interface WebAppServerBlock {
  /** The folder of `npm run build:web`. */
  root: string;
  listen?: string | number;
}

/**
 * The server block for the production web build: a single-page app (unknown paths get
 * index.html), every file revalidated so a new build is seen at the next start, and the
 * service worker never taken from a cache.
 */
export function webAppServerBlock(options: WebAppServerBlock): string {
  const root = checkedPath(options.root, 'The web build folder');
  return `# LUMENA AR web app, as \`npm run build:web\` wrote it.
server {
    listen ${options.listen ?? 80};
    server_name _;
    root ${root};

    etag on;
    gzip on;
    gzip_types text/css application/javascript text/javascript application/json application/manifest+json image/svg+xml;
    gzip_vary on;

    add_header Cache-Control "no-cache" always;

    location / {
        try_files $uri $uri/ /index.html;
    }

    # Not in Debian's mime.types.
    location ~ \.webmanifest$ {
        default_type application/manifest+json;
        add_header Cache-Control "no-cache" always;
    }
}
`;
}
