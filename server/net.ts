import { BlockList, isIPv4, isIPv6 } from 'node:net';
import type { Server } from 'node:http';
import type { Timeouts, TrustProxy } from './config.js';

/** True for an address of a proxy named in TRUST_PROXY; a hop count names none. */
export function proxyMatcher(trust: TrustProxy): (ip: string) => boolean {
  if (!Array.isArray(trust) || trust.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of trust) {
    const [address, bits] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (ip) => {
    const plain = ip.startsWith('::ffff:') && isIPv4(ip.slice(7)) ? ip.slice(7) : ip;
    if (isIPv4(plain)) return list.check(plain, 'ipv4');
    return isIPv6(plain) && list.check(plain, 'ipv6');
  };
}

/**
 * Closes a new connection at once when its address already holds its share, or when the
 * server holds all it may: a thousand slow senders cannot take every file handle. A
 * proxy's connections (`isProxy`) count only towards the total.
 */
export function limitConnections(server: Server, t: Pick<Timeouts, 'connectionsPerAddress' | 'maxConnections'>, isProxy: (ip: string) => boolean): void {
  server.maxConnections = t.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (isProxy(address)) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > t.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
