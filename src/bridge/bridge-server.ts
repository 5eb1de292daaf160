/*
 * Runs the page's calls as box operations and pushes bus messages and state changes to it over a
 * WebSocket, while plain HTTP requests get static files or go to the relay. Each accepted socket
 * is greeted with the state, then has its own bus subscription and polling timer until it closes.
 * Host checks compare against a port variable that gets its real value once listening has begun.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { type WebSocket, WebSocketServer } from "ws";
import { type BoxServices, boxState } from "./box-services.ts";
import { handleRelay } from "./media-relay.ts";
import { operationHandlers, runOperation } from "./operations.ts";
import {
  argumentProblem,
  type BoxMessage,
  BRIDGE_PATH,
  isOperationName,
  type OperationName,
  RELAY_PATH,
} from "./protocol.ts";

/** Where Vite puts the built TV UI. */
export const TV_BUILD_DIR = fileURLToPath(new URL("../../dist/tv", import.meta.url));

const NOT_BUILT = "The TV UI is not built yet: run npm run build:tv";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
  ".map": "application/json",
};

/** Development pages of the TV UI, each a built HTML entry. */
const PAGES: Record<string, string> = {
  "/": "index.html",
  "/gallery": "gallery/index.html",
  "/lab": "lab/index.html",
};

export interface BridgeServerOptions {
  services: BoxServices;
  /** 0 picks a free port (tests). */
  port: number;
  staticDir?: string;
  /** Headers the relay sends upstream (the catalogue's browser headers). */
  relayHeaders?: () => Record<string, string>;
  /** How often the box's state is compared with what the pages last heard. */
  statePollMs?: number;
}

export interface BridgeServer {
  readonly port: number;
  /** The TV UI's address, e.g. "http://127.0.0.1:8090/". */
  readonly url: string;
  /** Number of pages connected now. */
  connections(): number;
  close(): Promise<void>;
}

/**
 * The TV UI's local server on 127.0.0.1: the built UI, the bridge's WebSocket and the media relay.
 * Requests must name this server as their host and socket peers must come from its own pages, so a
 * web page in some other browser on the box cannot drive the services through it.
 */
export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const { services } = options;
  const root = resolve(options.staticDir ?? TV_BUILD_DIR);
  const handlers = operationHandlers(services);
  // Stays 0 until listening has begun. ownHosts is a function so that each check reads the number
  // then in force, which matters when port 0 was asked for.
  let port = 0;
  const ownHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];

  const server = createServer((req, res) => {
    if (!ownHosts().includes(req.headers.host ?? "")) {
      res.writeHead(403, { "content-type": "text/plain; charset=utf-8" }).end("unknown host");
      return;
    }
    const url = new URL(req.url ?? "/", `http://${req.headers.host}`);
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    if (url.pathname === RELAY_PATH) {
      void handleRelay(req, res, url, options.relayHeaders);
      return;
    }
    void serveFile(root, url.pathname, req, res);
  });

  // noServer leaves the handshake to the upgrade handler below, so path, host and origin are
  // checked before a WebSocket exists. One incoming message may hold up to 1 MiB.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  server.on("upgrade", (req, socket, head) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const origin = req.headers.origin;
    const hostOk = ownHosts().includes(req.headers.host ?? "");
    // Browsers send an Origin with a WebSocket handshake; clients outside a browser may send none
    // and then pass on the Host check alone.
    const originOk = origin === undefined || ownHosts().some((host) => origin === `http://${host}`);
    if (path !== BRIDGE_PATH || !hostOk || !originOk) {
      socket.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => attach(ws));
  });

  function send(ws: WebSocket, message: BoxMessage): void {
    // An operation can finish after its page has gone; its answer is then dropped.
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  }

  function attach(ws: WebSocket): void {
    // The last state sent by greeting or poll, as text for a simple comparison. Results carry the
    // state too but leave this alone, so a change made by a call is sent once more by the next
    // poll.
    let heard = JSON.stringify(boxState(services));
    send(ws, { t: "hello", state: JSON.parse(heard), config: services.config() });
    // Subscribed after the greeting, so hello is the first message on the socket.
    const subscription = services.bus.listen((message) => send(ws, { t: "bus", message }));
    // The phone can change the site root through the control API; the page hears of it here.
    const watch = setInterval(() => {
      const now = JSON.stringify(boxState(services));
      if (now === heard) return;
      heard = now;
      send(ws, { t: "state", state: JSON.parse(now) });
    }, options.statePollMs ?? 1000);
    ws.on("close", () => {
      clearInterval(watch);
      subscription.cancel();
    });
    ws.on("message", (data) => {
      let message: { t?: unknown; id?: unknown; op?: unknown; args?: unknown; text?: unknown };
      try {
        message = JSON.parse(String(data));
      } catch {
        console.error("bridge: a message that is not JSON was dropped");
        return;
      }
      if (message.t === "log") {
        services.web.addLog(String(message.text));
        return;
      }
      if (message.t !== "call" || typeof message.id !== "number") return;
      // Not awaited: calls of one page overlap, and a quick one may be answered before an earlier
      // slow one. The id pairs answer and call.
      void answer(ws, message.id, message.op, message.args);
    });
  }

  async function answer(ws: WebSocket, id: number, op: unknown, args: unknown): Promise<void> {
    const fail = (error: string) =>
      send(ws, { t: "result", id, ok: false, error, state: boxState(services) });
    if (!isOperationName(op)) return fail(`bridge: unknown operation ${JSON.stringify(op)}`);
    const problem = argumentProblem(op, args);
    if (problem) return fail(`bridge: ${problem}`);
    try {
      const value = await runOperation(handlers, op as OperationName, args as never);
      // The state is read after the operation has run, so a call that changes the root brings the
      // new one back with its result.
      send(ws, { t: "result", id, ok: true, value, state: boxState(services) });
    } catch (error) {
      fail(services.errorText(error));
    }
  }

  await new Promise<void>((done, failed) => {
    server.once("error", failed);
    server.listen(options.port, "127.0.0.1", () => {
      server.off("error", failed);
      done();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    connections: () => sockets.clients.size,
    close: async () => {
      // closeAllConnections does not cover upgraded sockets, which would keep server.close
      // waiting, so they are ended first.
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

async function serveFile(root: string, pathname: string, req: IncomingMessage, res: ServerResponse) {
  // A trailing slash is dropped before the lookup: "/gallery/" becomes "/gallery", while "/"
  // becomes empty and falls back to "/".
  let relative = PAGES[pathname.replace(/\/$/, "") || "/"];
  if (relative === undefined) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Without its leading slash the path resolves under root; with it, resolve would take the path
    // as absolute and discard root.
    relative = decoded.slice(1);
  }
  const file = resolve(root, relative);
  // The separator matters: with root /x/tv, a sibling /x/tv-old begins with the same text but not
  // with /x/tv/.
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(404).end();
    return;
  }
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new Error("not a file");
    // Files under assets may be cached for 31536000 seconds, 365 days, without asking again, so
    // changed content there needs a new name. Other files are revalidated before reuse.
    const hashed = relative.startsWith(`assets${sep}`) || relative.startsWith("assets/");
    res.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "content-length": info.size,
      "cache-control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  } catch {
    // Missing files and directories both end here. If index.html is missing too, the UI counts as
    // not built and the answer is 503 with the build hint, otherwise 404.
    const built = await stat(join(root, "index.html")).then(
      () => true,
      () => false,
    );
    res
      .writeHead(built ? 404 : 503, { "content-type": "text/plain; charset=utf-8" })
      .end(built ? "not found" : NOT_BUILT);
  }
}
