/*
 * Answers GET and HEAD requests for two browser scripts and one HTML page, compiling the
 * TypeScript sources in memory. `serveElement` picks the answer by exact path and passes it to
 * `send`, which writes the headers and body together. Both scripts come from `bundle`, which
 * starts at one file, follows its relative imports and wraps the results in a single function.
 * Finished scripts stay in module variables, so later requests reuse them.
 */
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { FRAME_PATH } from './protocol';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '..');
const FRAME_SCRIPT = FRAME_PATH.replace(/\.html$/, '.js');

/**
 * Joins a browser entry file and the files it imports into one classic script: each file is
 * turned into plain JavaScript on its own and given a small module table, so no build step runs.
 */
export function bundle(entry: string, start: string): string {
  const modules = new Map<string, string>();
  const visit = (file: string): string => {
    // Names are relative to the parent folder and use forward slashes on Windows too, as in
    // `element/frame.ts`.
    const name = relative(ROOT, file).split('\\').join('/');
    if (modules.has(name)) return name;
    // The name is taken before the imports are followed, so files that import each other do not
    // recurse forever. The real code replaces this empty entry below.
    modules.set(name, '');
    const source = readFileSync(file, 'utf8');
    const output = ts.transpileModule(source, {
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2020,
        importHelpers: false,
        esModuleInterop: false,
        sourceMap: false,
      },
      fileName: file,
    }).outputText;
    // Fits relative imports written without an extension: inside `element/frame.ts`,
    // `require("./protocol")` becomes `require("element/protocol.ts")`, the key used in the table.
    // A package import would keep its name and find no module in the browser.
    const code = output.replace(/require\("(\.{1,2}\/[^"]+)"\)/g, (_, specifier: string) => {
      const target = visit(resolve(dirname(file), `${specifier}.ts`));
      return `require(${JSON.stringify(target)})`;
    });
    modules.set(name, code);
    return name;
  };
  const main = visit(entry);
  const table = [...modules]
    .map(([name, code]) => `${JSON.stringify(name)}: function (exports, require) {\n${code}\n}`)
    .join(',\n');
  // The exports object is cached before its module runs, so a cyclic import gets the partly filled
  // object instead of looping. `start` runs last and can use `main`, the entry file's exports.
  return `(function () {
var modules = {
${table}
};
var cache = {};
function require(name) {
  if (!cache[name]) {
    cache[name] = {};
    modules[name](cache[name], require);
  }
  return cache[name];
}
var main = require(${JSON.stringify(main)});
${start}
})();
`;
}

/**
 * The script tag comes after the inputs, so they already exist when it runs.
 */
const FRAME_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Card entry</title>
<style>
  html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
  body {
    font: 16px/1.2 -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif;
    color: #32325d;
  }
  .row { display: flex; align-items: center; gap: 0.6em; padding: 2px 0; }
  input {
    font: inherit; color: inherit; letter-spacing: inherit;
    border: none; outline: none; background: transparent; margin: 0; padding: 0;
    line-height: 1.2em; height: 1.2em; min-width: 0;
  }
  input::placeholder { color: #aab7c4; }
  input.invalid { color: #fa755a; }
  #number { flex: 1 1 auto; }
  #expiry { flex: 0 0 4.2em; }
  #cvc { flex: 0 0 2.6em; }
</style>
<style id="theme"></style>
</head>
<body>
<div class="row">
  <input id="number" autocomplete="cc-number" inputmode="numeric" placeholder="Card number"
    aria-label="Credit or debit card number" spellcheck="false">
  <input id="expiry" autocomplete="cc-exp" inputmode="numeric" placeholder="MM / YY"
    aria-label="Credit or debit card expiration date" spellcheck="false">
  <input id="cvc" autocomplete="cc-csc" inputmode="numeric" placeholder="CVC"
    aria-label="Credit or debit card CVC/CVV" spellcheck="false" maxlength="4">
</div>
<script src="${FRAME_SCRIPT}"></script>
</body>
</html>
`;

// Built on first use and kept: the sources do not change while the stack runs.
let hostScript: string | null = null;
/**
 * If `bundle` throws, this stays null and the next request tries again.
 */
let frameScript: string | null = null;

function send(
  response: ServerResponse,
  status: number,
  type: string,
  body: string,
  extra: Record<string, string> = {},
): void {
  // The length counts UTF-8 bytes, not characters. `extra` is spread last, so it can replace a
  // header set here.
  response.writeHead(status, {
    'Content-Type': `${type}; charset=utf-8`,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  // For a HEAD request Node sends the headers and drops the body.
  response.end(body);
}

/**
 * Answers the browser side under /v3/: the script the app's page loads, and the frame with the
 * card fields. The frame may only run its own script and talk to its own origin.
 */
export function serveElement(method: string, path: string, response: ServerResponse): void {
  if (method !== 'GET' && method !== 'HEAD') {
    return send(response, 405, 'text/plain', 'Method not allowed\n', { Allow: 'GET, HEAD' });
  }
  if (path === '/v3' || path === '/v3/') {
    // `document.currentScript` is set only while the script first runs, so it is read at once. Its
    // origin is the server that sent the script, which may differ from the page's own origin.
    hostScript ??= bundle(
      join(HERE, 'host.ts'),
      'var script = document.currentScript;\n' +
        'main.install(script && script.src ? new URL(script.src).origin : location.origin);',
    );
    return send(response, 200, 'text/javascript', hostScript, {
      'Access-Control-Allow-Origin': '*',
      'Cross-Origin-Resource-Policy': 'cross-origin',
    });
  }
  if (path === FRAME_PATH) {
    // Inline styles must be allowed because the page carries its rules in style elements; its
    // script is loaded by address, so `'self'` is enough there.
    return send(response, 200, 'text/html', FRAME_HTML, {
      'Content-Security-Policy':
        "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'",
      'Referrer-Policy': 'no-referrer',
    });
  }
  if (path === FRAME_SCRIPT) {
    frameScript ??= bundle(join(HERE, 'frame.ts'), '');
    return send(response, 200, 'text/javascript', frameScript);
  }
  send(response, 404, 'text/plain', 'Not found\n');
}
