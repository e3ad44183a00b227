import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from '../auth/rate-limit';
import { securityEvent } from '../log/security-events';

interface ConnectionLimits {
  max: number;
  perAddress: number;
  /** Behind a proxy every connection comes from the proxy, so only the overall cap applies. */
  perAddressApplies: boolean;
}

interface Tracked {
  socket: Socket;
  address: string;
  /** When it last made progress: connected, or its last answer ended. */
  since: number;
  request: IncomingMessage | null;
  response: ServerResponse | null;
}

/**
 * Caps open connections, overall and per client address. When a new connection finds the cap reached, the
 * connection that has waited longest without sending a whole request is closed to make room: an idle
 * keep-alive connection, one still sending its headers, or one trickling its body. Connections that are being
 * answered (a recording being streamed) are never closed for room; if every one is, the newcomer is refused.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): { open(): number } {
  const tracked = new Map<Socket, Tracked>();
  const byAddress = new Map<string, Set<Tracked>>();

  const forget = (entry: Tracked) => {
    if (!tracked.delete(entry.socket)) return;
    const set = byAddress.get(entry.address);
    set?.delete(entry);
    if (set && set.size === 0) byAddress.delete(entry.address);
  };

  /** The entry in `pool` that waited longest without a complete request, or null. */
  const slowest = (pool: Iterable<Tracked>, except: Tracked): Tracked | null => {
    let pick: Tracked | null = null;
    for (const entry of pool) {
      if (entry === except) continue;
      if (entry.request && entry.request.complete) continue;
      if (!pick || entry.since < pick.since) pick = entry;
    }
    return pick;
  };

  const makeRoom = (pool: Iterable<Tracked>, newcomer: Tracked): boolean => {
    const victim = slowest(pool, newcomer);
    if (!victim) return false;
    securityEvent('limit.connections', { client: victim.address }, { throttle: true });
    forget(victim);
    victim.socket.destroy();
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const address = addressKey(socket.remoteAddress ?? '');
    const entry: Tracked = { socket, address, since: Date.now(), request: null, response: null };
    tracked.set(socket, entry);
    let set = byAddress.get(address);
    if (!set) byAddress.set(address, (set = new Set()));
    set.add(entry);
    socket.once('close', () => forget(entry));

    const fits =
      (!limits.perAddressApplies || set.size <= limits.perAddress || makeRoom(set, entry)) &&
      (tracked.size <= limits.max || makeRoom(tracked.values(), entry));
    if (!fits) {
      securityEvent('limit.connections', { client: address }, { throttle: true });
      forget(entry);
      socket.destroy();
    }
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const entry = tracked.get(req.socket);
    if (!entry) return;
    entry.request = req;
    entry.response = res;
    entry.since = Date.now();
    res.once('finish', () => {
      if (entry.response !== res) return;
      entry.request = null;
      entry.response = null;
      entry.since = Date.now();
    });
  });

  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      const address = addressKey(socket.remoteAddress ?? '');
      securityEvent('limit.request-timeout', { client: address }, { throttle: true });
    }
  });

  return { open: () => tracked.size };
}
