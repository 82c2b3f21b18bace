/*
 * Checks which cache headers the static files of a built app get. Each case writes a small
 * imitation of the build's output into a temporary directory, starts a server on it and asks for
 * one URL, both compressed and plain. The last test follows a page through revalidation by its
 * ETag.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { start, tempDir } from './harness.js';

/**
 * 31,536,000 seconds are 365 days. With immutable, a browser doesn't ask again in that time, so
 * this suits only files whose name changes with their content.
 */
const YEAR = 'public, max-age=31536000, immutable';

describe('cache headers of the built app', () => {
  // Neither the directory nor the name decides alone: js/main.js lies beside the hashed files but
  // has a fixed name, and the workbox file has a hash-like name but lies at the root. Both must be
  // revalidated.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/js/index-CjDRbtJ0.js', YEAR],
    ['/js/login-view-B6s4roYI.css', YEAR],
    // Copied from public/ or written by the service-worker build under fixed names.
    ['/js/main.js', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/workbox-1a2b3c4d.js', 'no-cache'],
    ['/assets/i18n/en.json', 'no-cache'],
  ])('%s: %s', async (url, want) => {
    const dist = tempDir();
    mkdirSync(join(dist, 'js'));
    mkdirSync(join(dist, 'assets/i18n'), { recursive: true });
    const files = ['index.html', 'js/index-CjDRbtJ0.js', 'js/login-view-B6s4roYI.css', 'js/main.js', 'sw.js', 'registerSW.js', 'manifest.webmanifest', 'workbox-1a2b3c4d.js', 'assets/i18n/en.json'];
    for (const f of files) {
      const body = `/* ${f} */ ${'x'.repeat(2000)}`;
      writeFileSync(join(dist, f), body);
      writeFileSync(join(dist, `${f}.gz`), gzipSync(body));
    }
    const h = await start({ staticDir: dist });
    // The compressed twin is a different file on disk, so the header is checked for both forms.
    for (const encoding of ['gzip', 'identity']) {
      const res = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding === 'gzip' ? 'gzip' : undefined);
      expect(res.headers['cache-control']).toBe(want);
    }
  });

  it('lets a no-cache page be revalidated without sending it again', async () => {
    const dist = tempDir();
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velorem Fund Raiser</title>');
    const h = await start({ staticDir: dist });
    const first = await h.app.inject({ method: 'GET', url: '/index.html' });
    // String() turns a missing header into the text 'undefined', which the next check rules out.
    const etag = String(first.headers.etag);
    expect(etag).not.toBe('undefined');
    // no-cache allows a stored copy but demands a question before each use; the matching ETag is
    // answered with 304.
    const again = await h.app.inject({ method: 'GET', url: '/index.html', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('no-cache');
  });
});
