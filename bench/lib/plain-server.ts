// The baselines: a node:http server that answers a fixed JSON body, and a static page
// with one button. Run as its own process, like the app server; prints its address.
import { createServer } from 'node:http';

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
