// The network profiles of the browser benchmarks, and a throttling relay for the slow one.
//
// DevTools can throttle only through its Network domain, whose own work on the page's
// main thread (each answer decoded again for its buffer) lands in the figures, and
// Chromium has no switch that throttles its network. So the slow profile is a TCP relay
// in front of the bench's server: every byte waits half a round trip each way, and all
// the connections of the page share one downlink and one uplink, each carrying its bytes
// one after another at the link's rate. So a request and its answer cost one round trip,
// as under DevTools' own emulation, whose figures stay comparable; a new connection costs
// nothing more, as there. BENCH_HANDSHAKE=1 charges each new connection its TCP handshake
// (one round trip), as a phone's link does. The relay's timers run in the bench's own
// process, which idles while the browser works, so they drift by a millisecond or two,
// not by the load of the page.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface NetworkProfile {
  name: string;
  /** Round trip, ms; 0 with the rates for no throttling at all. */
  rttMs: number;
  downKbitS: number;
  upKbitS: number;
}

/** Lighthouse's "slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G: NetworkProfile = { name: 'slow 4G', rttMs: 150, downKbitS: 1600, upKbitS: 750 };
export const NO_THROTTLING: NetworkProfile = { name: 'none', rttMs: 0, downKbitS: 0, upKbitS: 0 };

/** BENCH_NETWORKS=none or =slow4g measures one profile; both by default. */
export function wantedProfiles(): NetworkProfile[] {
  const wanted = (process.env.BENCH_NETWORKS ?? 'none,slow4g').split(',');
  return [NO_THROTTLING, SLOW_4G].filter((p) => wanted.includes(p.name.replace(/\s/g, '').toLowerCase()));
}

const HANDSHAKE = process.env.BENCH_HANDSHAKE === '1';

/** Bytes a link carries in one go (a packet's worth), so that connections take turns on it. */
const SLICE = 1500;

/**
 * What a link delivers to one socket: each piece written in order when it arrives at
 * the far end, the end of the stream after the last.
 */
class Flow {
  readonly pending: Buffer[] = [];
  ending = false;
  private readonly arrivals: { at: number; data: Buffer | null }[] = [];
  private timer: NodeJS.Timeout | undefined;
  constructor(
    private readonly to: Socket,
    /** Nothing arrives before this (the connection's handshake). */
    readonly notBefore: number,
  ) {}
  arrive(at: number, data: Buffer | null): void {
    this.arrivals.push({ at: Math.max(at, this.notBefore), data });
    this.schedule();
  }
  private schedule(): void {
    if (this.timer || this.arrivals.length === 0) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        const now = performance.now();
        while (this.arrivals.length > 0 && this.arrivals[0]!.at <= now + 0.5) {
          const { data } = this.arrivals.shift()!;
          if (data === null) this.to.end();
          else if (!this.to.destroyed) this.to.write(data);
        }
        this.schedule();
      },
      Math.max(0, this.arrivals[0]!.at - performance.now()),
    );
  }
}

/**
 * One direction of the link, shared by every connection: it carries a packet at a time
 * at its rate, taking the connections with bytes waiting in turn (as TCP flows share a
 * link, and as DevTools shares its throttled rate among the requests in flight).
 */
class Link {
  private readonly flows: Flow[] = [];
  private next = 0;
  private clock = 0;
  private busy = false;
  constructor(
    private readonly kbitS: number,
    private readonly oneWayMs: number,
  ) {}
  send(flow: Flow, data: Buffer): void {
    if (!this.flows.includes(flow)) this.flows.push(flow);
    flow.pending.push(data);
    this.kick();
  }
  end(flow: Flow): void {
    flow.ending = true;
    if (!this.flows.includes(flow)) this.flows.push(flow);
    this.kick();
  }
  private kick(): void {
    if (this.busy) return;
    for (let n = 0; n < this.flows.length; n++) {
      const i = (this.next + n) % this.flows.length;
      const flow = this.flows[i]!;
      if (flow.pending.length === 0) {
        if (flow.ending) {
          flow.ending = false;
          this.flows.splice(i, 1);
          flow.arrive(performance.now() + this.oneWayMs, null);
          n--;
        }
        continue;
      }
      const head = flow.pending[0]!;
      const data = head.subarray(0, SLICE);
      if (data.length === head.length) flow.pending.shift();
      else flow.pending[0] = head.subarray(SLICE);
      this.next = i + 1;
      this.busy = true;
      const now = performance.now();
      this.clock = Math.max(now, this.clock) + (data.length * 8) / this.kbitS;
      setTimeout(() => {
        this.busy = false;
        flow.arrive(this.clock + this.oneWayMs, data);
        this.kick();
      }, this.clock - now);
      return;
    }
  }
}

/** A relay on a port of its own to `targetPort`, throttled to `profile`. */
export async function throttlingRelay(
  targetPort: number,
  profile: NetworkProfile,
): Promise<{ port: number; close(): Promise<void> }> {
  const oneWay = profile.rttMs / 2;
  const down = new Link(profile.downKbitS, oneWay);
  const up = new Link(profile.upKbitS, oneWay);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const open = performance.now() + (HANDSHAKE ? profile.rttMs : 0);
    const upstream = connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.setNoDelay(true);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    const toServer = new Flow(upstream, open + oneWay);
    const toClient = new Flow(client, 0);
    client.on('data', (d) => up.send(toServer, d));
    client.on('end', () => up.end(toServer));
    upstream.on('data', (d) => down.send(toClient, d));
    upstream.on('end', () => down.end(toClient));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the relay has no port');
  return {
    port: address.port,
    close: () =>
      new Promise((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}

/** The address to load pages from under a profile: the server's own, or a relay's in front of it. */
export async function behind(
  serverPort: number,
  profile: NetworkProfile,
): Promise<{ url: string; close(): Promise<void> }> {
  if (profile.rttMs === 0) return { url: `http://127.0.0.1:${serverPort}/`, close: async () => undefined };
  const relay = await throttlingRelay(serverPort, profile);
  return { url: `http://127.0.0.1:${relay.port}/`, close: relay.close };
}
