import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

export interface FreezingProxy {
  /** `url` with its host and port replaced by the proxy's. */
  via(url: string): string;
  /** Stops passing bytes either way, on open connections and new ones; nothing is closed. */
  freeze(): void;
  /** Passes bytes again, what was held first. */
  thaw(): void;
  close(): Promise<void>;
}

/** A TCP proxy to `host:port` that can stop passing bytes without closing anything, as a stuck proxy does. */
export async function freezingProxy(host: string, port: number): Promise<FreezingProxy> {
  let frozen = false;
  const held: [Socket, Buffer][] = [];
  const sockets = new Set<Socket>();
  const pass = (from: Socket, to: Socket) => {
    from.on('data', (chunk) => {
      if (frozen) held.push([to, chunk]);
      else to.write(chunk);
    });
    from.on('close', () => to.destroy());
    from.on('error', () => to.destroy());
  };
  const server = createServer((client) => {
    const upstream = connect(port, host);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    pass(client, upstream);
    pass(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const own = (server.address() as AddressInfo).port;
  return {
    via(url) {
      const u = new URL(url);
      u.hostname = '127.0.0.1';
      u.port = String(own);
      return u.toString();
    },
    freeze: () => (frozen = true),
    thaw() {
      frozen = false;
      for (const [to, chunk] of held.splice(0)) if (!to.destroyed) to.write(chunk);
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
