// The baselines: a node:http server that answers a fixed JSON body, a static page with
// one button, and a bare Lit page with one button in a shadow root. Run as its own
// process, like the app server; prints its address.
import { buildSync } from 'esbuild';
import { createServer } from 'node:http';
import { resolve } from 'node:path';

const LIT_SCRIPT = buildSync({
  entryPoints: [resolve('bench/pages/lit-page.ts')],
  bundle: true,
  minify: true,
  format: 'esm',
  target: 'es2022',
  write: false,
}).outputFiles[0].contents;

const LIT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>lit</title><script type="module" src="./lit.js"></script></head>
<body><bare-page></bare-page></body></html>`;

const body = JSON.stringify({ TavroResponse: { Status: 1, Message: 'ok' }, Recipt: 'R-000001', Message: 'ok' });

const PLAIN_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>plain</title></head>
<body><p id="count">0</p><button id="plain-button" type="button">Tap</button>
<p><input id="plain-input" aria-label="Search"></p><p id="echo"></p>
<script>
const i = document.getElementById('plain-input');
const e = document.getElementById('echo');
i.addEventListener('input', () => { e.textContent = i.value; });
const b = document.getElementById('plain-button');
const c = document.getElementById('count');
let n = 0;
b.addEventListener('click', () => { n++; c.textContent = String(n); });
</script></body></html>`;

const server = createServer((req, res) => {
  if (req.url === '/lit.html' || req.url === '/lit.js') {
    const page = req.url === '/lit.html';
    res.writeHead(200, { 'Content-Type': page ? 'text/html; charset=utf-8' : 'text/javascript', 'Cache-Control': 'no-store' });
    res.end(page ? LIT_PAGE : LIT_SCRIPT);
    return;
  }
  if (req.url === '/plain.html') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(PLAIN_PAGE);
    return;
  }
  // Read the whole request, as a real handler would, then answer the fixed body.
  req.on('data', () => undefined);
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  });
});
server.listen(0, '127.0.0.1', () => {
  const a = server.address() as { port: number };
  console.log(`plain server at http://127.0.0.1:${a.port}/`);
});
for (const s of ['SIGINT', 'SIGTERM'] as const) process.once(s, () => server.close(() => process.exit(0)));
