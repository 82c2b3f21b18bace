import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { constants, createGzip, type Gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Rows per page: a page is read, turned into JSON and written before the next is read. */
export const PAGE_ROWS = 100;

/**
 * Sends `{"<field>":[...]}`, the same text JSON.stringify would give, written page by
 * page: the event loop turns between pages, memory holds a few pages whatever the list's
 * length, and the socket's pace sets the reading's. Gzip for a client that accepts it;
 * the first page is flushed through it at once, so that a client can show the list's
 * first records while the rest is still being read and written.
 */
export function sendJsonList<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  field: string,
  nextPage: (last: T | undefined) => Promise<T[]>,
  record: (row: T) => unknown,
): FastifyReply {
  let gzip: Gzip | undefined;
  async function* text(): AsyncGenerator<string> {
    yield `{${JSON.stringify(field)}:[`;
    let last: T | undefined;
    let first = true;
    for (;;) {
      const rows = await nextPage(last);
      if (rows.length === 0) break;
      const json = rows.map((r) => JSON.stringify(record(r))).join(',');
      yield first ? json : `,${json}`;
      // By now the page has been written to the gzip stream (flowing, so on the push).
      if (first) gzip?.flush(constants.Z_SYNC_FLUSH);
      first = false;
      last = rows[rows.length - 1];
      if (rows.length < PAGE_ROWS) break;
      await nextTurn();
    }
    yield ']}';
  }
  const body = Readable.from(text(), { objectMode: false, highWaterMark: 64 * 1024 });
  reply.type('application/json; charset=utf-8');
  if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
    reply.header('Content-Encoding', 'gzip');
    reply.header('Vary', reply.getHeader('Vary') ? `${String(reply.getHeader('Vary'))}, Accept-Encoding` : 'Accept-Encoding');
    const zipped = (gzip = createGzip({ level: 6 }));
    body.once('error', (e) => zipped.destroy(e));
    return reply.send(body.pipe(zipped));
  }
  return reply.send(body);
}
