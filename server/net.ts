import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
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

interface Tracked {
  /** When it connected, or last finished a request. */
  idleSince: number;
  /** The request it is on, with when its headers came. */
  request?: IncomingMessage;
  requestAt: number;
}

/** Past this share of the total, idle connections and slow bodies give way to new ones. */
const NEAR = 0.9;

/**
 * Caps the connections of each address and of the server. A new connection from an address
 * that holds its share is closed at once; near the total, the server makes room instead of
 * refusing: a connection with no request (idle, or whose headers have not come) is closed
 * first, the one quiet longest, then a request whose body has been arriving longer than
 * `headersMs`; a request that has arrived whole is never cut. Only when neither is left is
 * the new connection refused. A proxy's connections (`isProxy`) count only towards the total.
 */
export function limitConnections(
  server: Server,
  t: Pick<Timeouts, 'connectionsPerAddress' | 'maxConnections' | 'headersMs'>,
  isProxy: (ip: string) => boolean,
): void {
  const perAddress = new Map<string, number>();
  const open = new Map<Socket, Tracked>();
  const near = Math.max(1, Math.floor(t.maxConnections * NEAR));

  /**
   * The connection to close for a new one: the quietest idle one, else the slowest body.
   * Short of the cap, only one quiet for longer than headers may take.
   */
  const victim = (now: number, atCap: boolean): Socket | undefined => {
    let idle: Socket | undefined;
    let idleSince = atCap ? Infinity : now - t.headersMs;
    let slow: Socket | undefined;
    let slowSince = now - t.headersMs;
    for (const [socket, s] of open) {
      if (!s.request) {
        if (s.idleSince < idleSince) [idle, idleSince] = [socket, s.idleSince];
      } else if (!s.request.complete && s.requestAt < slowSince) [slow, slowSince] = [socket, s.requestAt];
    }
    return idle ?? slow;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const counted = !isProxy(address);
    if (counted && (perAddress.get(address) ?? 0) >= t.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (open.size >= near) {
      const other = victim(Date.now(), open.size >= t.maxConnections);
      if (other) {
        open.delete(other);
        other.destroy();
      } else if (open.size >= t.maxConnections) {
        socket.destroy();
        return;
      }
    }
    open.set(socket, { idleSince: Date.now(), requestAt: 0 });
    if (counted) perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => {
      open.delete(socket);
      if (!counted) return;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const s = open.get(req.socket);
    if (!s) return;
    s.request = req;
    s.requestAt = Date.now();
    res.once('close', () => {
      s.request = undefined;
      s.idleSince = Date.now();
    });
  });
}

/**
 * Requests in flight per client address as a trusted proxy names it: the proxy's own
 * connections are not capped, but one client behind it cannot take them all.
 */
export class ForwardedLimit {
  private readonly inFlight = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** False when the address already holds its share; else counts it until `leave`. */
  enter(ip: string): boolean {
    const n = this.inFlight.get(ip) ?? 0;
    if (n >= this.max) return false;
    this.inFlight.set(ip, n + 1);
    return true;
  }

  leave(ip: string): void {
    const n = (this.inFlight.get(ip) ?? 1) - 1;
    if (n <= 0) this.inFlight.delete(ip);
    else this.inFlight.set(ip, n);
  }
}
