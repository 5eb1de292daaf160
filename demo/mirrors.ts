import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { catalogueSite, type DemoRoute } from "./catalogue-site.ts";

export interface DemoMirrors {
  /** The two mirrors' site roots, without trailing "/". */
  roots: [string, string];
  /** The route hub page (served by the first mirror) that lists both. */
  hubUrl: string;
  /** Stops both mirrors. */
  close(): Promise<void>;
}

type Server = ReturnType<typeof serve>;

function listen(fetch: (request: Request) => Response | Promise<Response>, port: number, hostname: string) {
  return new Promise<Server>((resolve, reject) => {
    const server = serve({ fetch, port, hostname }, () => resolve(server));
    server.once("error", reject);
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Keep-alive connections of a client would otherwise hold the close open.
    if ("closeAllConnections" in server) server.closeAllConnections();
  });
}

/**
 * Starts the demo catalogue twice, the same content on two ports (0 picks a free port), so that a
 * change of mirror can be tried for real.
 */
export async function startDemoMirrors(
  options: { ports?: [number, number]; hostname?: string } = {},
): Promise<DemoMirrors> {
  const [firstPort, secondPort] = options.ports ?? [0, 0];
  const hostname = options.hostname ?? "127.0.0.1";
  const roots: string[] = ["", ""];
  let routes: DemoRoute[] = [];
  const site = (index: number) =>
    catalogueSite({ origin: () => roots[index] as string, routes: () => routes });
  const servers: Server[] = [];
  try {
    for (const [index, port] of [firstPort, secondPort].entries()) {
      const server = await listen(site(index).fetch, port, hostname);
      servers.push(server);
      const address = server.address() as AddressInfo;
      const host = hostname.includes(":") ? `[${hostname}]` : hostname;
      roots[index] = `http://${host}:${address.port}`;
    }
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    throw error;
  }
  routes = [
    { name: "演示线路一", root: roots[0] as string },
    { name: "演示线路二", root: roots[1] as string },
  ];
  return {
    roots: [roots[0] as string, roots[1] as string],
    hubUrl: `${roots[0]}/hub.html`,
    close: async () => {
      await Promise.all(servers.map(closeServer));
    },
  };
}
