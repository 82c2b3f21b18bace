/*
 * Runs `fetchHttp.post` against a stubbed global `fetch`, and `codeReplaced` against a probe
 * passed as an argument. The first group cuts an answer into chosen blocks and compares the text
 * returned at the end with the pieces told to `onText` on the way. What `onText` returns steers
 * the reading: nothing asks for more, `true` ends the telling, a promise also holds back the rest.
 * The second group pairs a load error with the answer to a second request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeReplaced, fetchHttp } from './web';

/** An answer whose body comes in these blocks of bytes. */
function answer(blocks: Uint8Array[], status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const b of blocks) c.enqueue(b);
      c.close();
    },
  });
  return new Response(body, { status });
}

afterEach(() => vi.unstubAllGlobals());

describe('reading an answer as it comes', () => {
  // Multi-byte letters split across blocks, a block larger than the slices told, one byte blocks.
  const text = `{"Donors":[${Array.from({ length: 400 }, (_, i) => `{"Id":${i},"FullName":"దాత ${i} \\"ఒకరు\\""}`).join(',')}]}`;
  // 21,792 bytes, more than one slice of 16,384, so as one block the text is told in two pieces.
  // The first Telugu letters fill bytes 31 to 39: the case with 40 single bytes delivers them one
  // byte at a time.
  const bytes = new TextEncoder().encode(text);
  it.each([
    ['one block', [bytes]],
    ['blocks cut inside letters', [bytes.subarray(0, 31), bytes.subarray(31, 20_001), bytes.subarray(20_001)]],
    ['single bytes at the start', [...Array.from({ length: 40 }, (_, i) => bytes.subarray(i, i + 1)), bytes.subarray(40)]],
  ])('gives the whole text as Response.text() would, and the pieces in order: %s', async (_name, blocks) => {
    vi.stubGlobal('fetch', async () => answer(blocks));
    const pieces: string[] = [];
    const res = await fetchHttp.post('/v1/donors', '{}', {}, { onText: (p) => void pieces.push(p) });
    expect(res).toEqual({ status: 200, text });
    expect(pieces.join('')).toBe(text);
  });

  it('reads on once the promise it was given settles', async () => {
    vi.stubGlobal('fetch', async () => answer([bytes]));
    let drawn!: () => void;
    // A promise also ends the telling, so `onText` runs once here and `drawn` is the one resolver
    // to call.
    const res = fetchHttp.post('/v1/donors', '{}', {}, { onText: () => new Promise<void>((r) => (drawn = r)) });
    let given = false;
    void res.then(() => (given = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(given).toBe(false);
    drawn();
    expect((await res).text).toBe(text);
  });

  it('tells no more once it has enough, and tells nothing of a refusal', async () => {
    vi.stubGlobal('fetch', async () => answer([bytes.subarray(0, 100), bytes.subarray(100, 200), bytes.subarray(200)]));
    const pieces: string[] = [];
    const res = await fetchHttp.post('/v1/donors', '{}', {}, { onText: (p) => pieces.push(p) >= 2 });
    expect(res.text).toBe(text);
    // Byte 200 falls inside a letter of three bytes, two of them before the cut. `stream: true`
    // holds those two back, as the telling decoder does; a plain decode would end in a replacement
    // character.
    expect(pieces.join('')).toBe(new TextDecoder().decode(bytes.subarray(0, 200), { stream: true }));

    vi.stubGlobal('fetch', async () => answer([new TextEncoder().encode('{"Message":"no"}')], 401));
    const told: string[] = [];
    expect(await fetchHttp.post('/v1/donors', '{}', {}, { onText: (p) => void told.push(p) })).toEqual({ status: 401, text: '{"Message":"no"}' });
    expect(told).toEqual([]);
  });
});

describe('a screen whose code will not load', () => {
  const gone = new TypeError('Failed to fetch dynamically imported module: https://app.test/assets/tab2-view-abc.js');
  const probe = (r: Response | Error) => vi.fn(async () => (r instanceof Error ? Promise.reject(r) : r));
  it.each([
    ['the file is gone from the server', gone, probe(new Response('', { status: 404 })), true],
    ['the server answers its page for any path', gone, probe(new Response('<html>', { headers: { 'content-type': 'text/html' } })), true],
    ['there is no network', gone, probe(new TypeError('Failed to fetch')), false],
    ['the file is there (a passing failure)', gone, probe(new Response('export {}', { headers: { 'content-type': 'text/javascript' } })), false],
    ['any other failure', new Error('No connection'), probe(new Response('', { status: 404 })), false],
  ])('%s', async (_n, err, fetcher, replaced) => {
    expect(await codeReplaced(err, fetcher as unknown as typeof fetch, 'https://app.test/')).toBe(replaced);
    // The address comes out of the error's message, not from the fallback. The last case returns
    // before it probes, so it has no call to compare.
    if (err === gone) expect(fetcher.mock.calls[0]).toEqual(['https://app.test/assets/tab2-view-abc.js', { cache: 'no-store' }]);
  });
});
