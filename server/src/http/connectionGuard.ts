/**
 * Who may hold the server's connections: a cap on the whole server, a cap per
 * client address, and a share of the slots kept for addresses that hold none,
 * so that one client trickling bytes over many connections cannot lock out
 * every other. When a cap is reached, the oldest connection that is not
 * answering a request (one kept open between requests first, then one whose
 * request has not yet fully arrived) is closed to make room; with none such the
 * new connection is closed as it comes. A connection answering a request is
 * never closed here: its action may be running.
 *
 * Behind a trusted reverse proxy every connection comes from the proxy's
 * address, so the per-address cap and the kept share are off: the proxy limits
 * its own clients, and only the server's whole cap applies.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressGroup } from '../security/clientAddress.js';

export interface ConnectionCaps {
  /** Open connections at most. */
  maxConnections: number;
  /** Open connections of one client address (an IPv6 /64) at most; 0: no cap per address. */
  perAddress: number;
  /** The last slots of the whole cap, kept for addresses that hold no connection. */
  keptForNewcomers: number;
}

/** The share of the whole cap kept for addresses that hold no connection. */
export const NEWCOMERS_SHARE = 0.1;

/** The caps of a server's limits; behind a trusted proxy only the whole cap. */
export function capsOf(maxConnections: number, perAddress: number, behindProxy: boolean): ConnectionCaps {
  return behindProxy
    ? { maxConnections, perAddress: 0, keptForNewcomers: 0 }
    : { maxConnections, perAddress, keptForNewcomers: Math.floor(maxConnections * NEWCOMERS_SHARE) };
}

interface Held {
  socket: Socket;
  address: string;
  /** Requests being answered on it now. */
  answering: number;
  /** Whether a whole request has arrived on it and been answered: between requests it is idle. */
  served: boolean;
  /** When it last changed: connected, or its last answer ended (ms). */
  since: number;
}

/**
 * The connection to close to make room among `held`, or undefined: one kept
 * open between requests before one still receiving its first request, the
 * oldest first; never one answering a request.
 */
export function oldestIdle(held: Iterable<Held>): Held | undefined {
  let best: Held | undefined;
  for (const h of held) {
    if (h.answering > 0) continue;
    if (!best || (h.served && !best.served) || (h.served === best.served && h.since < best.since)) best = h;
  }
  return best;
}

/** The connection a response answers on, until the response closes. */
const HELD = Symbol('held connection');

/** Guards the server's connections by the caps (see above); Node's own `maxConnections` is left unset. */
export function guardConnections(server: Server, caps: ConnectionCaps, now: () => number = Date.now): void {
  const all = new Map<Socket, Held>();
  const byAddress = new Map<string, Set<Held>>();

  const forget = (held: Held): void => {
    if (!all.delete(held.socket)) return;
    const same = byAddress.get(held.address);
    same?.delete(held);
    if (same?.size === 0) byAddress.delete(held.address);
  };
  /** Closes the oldest idle of `among` to make room: false when every one is answering. */
  const makeRoom = (among: Iterable<Held>): boolean => {
    const victim = oldestIdle(among);
    if (!victim) return false;
    forget(victim);
    victim.socket.destroy();
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const address = addressGroup(socket.remoteAddress ?? '');
    const own = byAddress.get(address);
    const holding = own?.size ?? 0;
    let room = true;
    if (caps.perAddress > 0 && holding >= caps.perAddress) room = makeRoom(own!);
    else if (holding > 0 && all.size >= caps.maxConnections - caps.keptForNewcomers) room = makeRoom(own!);
    if (room && all.size >= caps.maxConnections) room = makeRoom(all.values());
    if (!room) {
      socket.destroy();
      return;
    }
    const held: Held = { socket, address, answering: 0, served: false, since: now() };
    all.set(socket, held);
    if (own) own.add(held);
    else byAddress.set(address, new Set([held]));
    socket.once('close', () => forget(held));
  });

  // One listener for every answer, the connection kept on the response: no closure per request.
  function answered(this: ServerResponse & { [HELD]?: Held }): void {
    const held = this[HELD];
    if (!held) return;
    this[HELD] = undefined;
    held.answering--;
    held.served = true;
    held.since = now();
  }
  server.on('request', (request: IncomingMessage, response: ServerResponse & { [HELD]?: Held }) => {
    const held = all.get(request.socket);
    if (!held) return;
    held.answering++;
    response[HELD] = held;
    response.on('close', answered);
  });
}
