/*
 * Exercises the bridge end to end: a real server on a free local port, a real client over ws, and
 * the facades on top, with only the box's services replaced by recording fakes. A test builds the
 * fakes, starts a server on them and connects a client, which also becomes the bridge the facades
 * use. It then calls through the facades and checks both the results and what the fakes recorded.
 * Servers and clients are collected in one shared list and closed after each test. Effects that
 * arrive without a promise to await are polled for with a time limit.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { AnimeItem, searchResult } from "../catalogue/records.ts";
import type { BoxServices } from "./box-services.ts";
import { BridgeClient, BridgeError, RemoteError, type SocketLike } from "./bridge-client.ts";
import { type BridgeServer, startBridgeServer } from "./bridge-server.ts";
import {
  AnimeApiService,
  AnimeStorageService,
  ServerEventBus,
  setBridge,
  WebServerService,
} from "./facades.ts";
import { BRIDGE_PATH } from "./protocol.ts";

/**
 * Its text form differs from the "name: message" form of other errors, so the tests can tell which
 * branch of the fake errorText produced a text.
 */
class ScrapeFailure extends Error {
  override toString() {
    return `Exception: ${this.message}`;
  }
}

/** Services that record what reached them. */
function fakeServices() {
  const listeners = new Set<(m: string) => void>();
  // The fakes push into these arrays and the tests read the same arrays, so the record carries on
  // when a second server is started on the same services.
  const seen = {
    logs: [] as string[],
    toggled: [] as AnimeItem[],
    stored: [] as string[],
    searches: [] as [string, number][],
  };
  // The site root in force, held in memory. A test can change it through setBaseUrl directly, as
  // the phone would, without the page taking part.
  let root = "http://site.test";
  const item = (n: number) =>
    new AnimeItem({
      title: `T${n}`,
      imageUrl: "",
      note: "",
      url: `http://site.test/vod/detail/id/${n}.html`,
    });
  const services: BoxServices = {
    api: {
      fetchAnimeData: async () => {
        throw new ScrapeFailure("home page unreadable");
      },
      // Packs both arguments into the item's number, so swapped or lost arguments show: type 3,
      // page 2 gives 3 * 100 + 2 = 302.
      fetchCategoryData: async (typeId, page) => searchResult([item(typeId * 100 + page)], true),
      searchAnime: async (keyword, page) => {
        seen.searches.push([keyword, page]);
        return searchResult([], false);
      },
      // One known id and otherwise undefined, so both outcomes of the lookup can be checked across
      // the wire.
      getAnimeById: async (id) => (id === "7" ? item(7) : undefined),
      fetchAnimeDetail: async () => {
        throw new TypeError("bad markup");
      },
      fetchAvailableRoutes: async () => [],
      getRealVideoUrl: async (url) => `${url}.m3u8`,
      getBaseUrl: () => root,
      setBaseUrl: (value) => {
        root = value;
      },
    },
    storage: {
      getFavorites: async () => [item(1)],
      isFavorite: async () => false,
      addFavorite: async () => {},
      removeFavorite: async () => {},
      toggleFavorite: async (value) => {
        seen.toggled.push(value);
        return true;
      },
      getHistory: async () => [
        new AnimeItem({
          ...item(2),
          playbackInfo: { sourceIndex: 1, episodeName: "第2集", positionSeconds: 61 },
        }),
      ],
      getHistoryItem: async () => undefined,
      addHistory: async () => {},
      // Records the stored root apart from the one in force, so a test can see that a single page
      // call reached both services.
      setBaseUrl: async (value) => {
        seen.stored.push(value);
      },
    },
    web: { serverUrl: () => "http://192.168.1.5:8080", addLog: (text) => seen.logs.push(text) },
    bus: {
      listen(listener) {
        listeners.add(listener);
        return { cancel: () => listeners.delete(listener) };
      },
    },
    config: () => ({ placeholderImage: "/placeholder.svg" }),
    errorText: (error) =>
      error instanceof ScrapeFailure
        ? String(error)
        : `${(error as Error).name}: ${(error as Error).message}`,
  };
  // Calls the listeners synchronously; with no page attached yet, the message reaches nobody and
  // is not kept.
  const emit = (message: string) => {
    for (const listener of listeners) listener(message);
  };
  // The listener set is handed out so that a test can see the server drop its subscription when a
  // page leaves.
  return { services, seen, emit, listeners };
}

/**
 * Gives the client the ws package's socket in place of the global WebSocket its default factory
 * would create.
 */
const nodeSocket = (url: string) => new WebSocket(url) as unknown as SocketLike;
const open: { servers: BridgeServer[]; clients: BridgeClient[] } = { servers: [], clients: [] };

/**
 * Port 0 takes a free port; passing the port of a closed server brings the box back at the address
 * its client keeps trying. The state is polled every 20 ms instead of every second, so pushed
 * changes arrive quickly.
 */
async function serve(services: BoxServices, port = 0, staticDir?: string) {
  const server = await startBridgeServer({
    services,
    port,
    statePollMs: 20,
    ...(staticDir ? { staticDir } : {}),
  });
  open.servers.push(server);
  return server;
}

/**
 * Retries come after 20, 40 and then 50 ms, which keeps the reconnection tests short. The facades
 * hold one bridge at a time, so after a second connect they would use the newer client.
 */
function connect(server: BridgeServer, options: { waitMs?: number } = {}) {
  const client = new BridgeClient({
    url: `ws://127.0.0.1:${server.port}${BRIDGE_PATH}`,
    createSocket: nodeSocket,
    retryMs: [20, 50],
    ...options,
  });
  open.clients.push(client);
  setBridge(client);
  return client;
}

/**
 * Checks at once, then about every 5 ms, and rejects after the limit, so an event that does not
 * come fails with a message of its own.
 */
function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  return new Promise((done, fail) => {
    const tick = () => {
      if (check()) done();
      else if (Date.now() - start > timeoutMs) fail(new Error("condition not met in time"));
      else setTimeout(tick, 5);
    };
    tick();
  });
}

/**
 * Uses node:http because it sends the path as written and allows a chosen Host header; fetch would
 * resolve dot segments before sending.
 */
function get(port: number, path: string, host = `127.0.0.1:${port}`) {
  return new Promise<{ status: number; body: string }>((done, fail) => {
    const req = request({ host: "127.0.0.1", port, path, headers: { host } }, (res) => {
      let body = "";
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", fail);
    req.end();
  });
}

// Clients go first: a closed client no longer reconnects, so none is left retrying while its
// server shuts down. A server already closed by its test is closed again here, which still
// resolves because close ignores the error Node reports for a server that is not running.
afterEach(async () => {
  for (const client of open.clients.splice(0)) client.close();
  for (const server of open.servers.splice(0)) await server.close();
});

describe("bridge calls", () => {
  it("carries calls both ways with records intact and the box's state alongside", async () => {
    const { services, seen } = fakeServices();
    const client = connect(await serve(services));
    // Before the greeting the client still holds its initial state, so the two reads below depend
    // on this wait.
    await client.whenGreeted();
    expect(AnimeApiService.baseUrl).toBe("http://site.test");
    expect(WebServerService.serverUrl).toBe("http://192.168.1.5:8080");

    const page = await AnimeApiService.fetchCategoryData(3, 2);
    expect(page.hasNextPage).toBe(true);
    // JSON carries plain objects; the facade must rebuild the record class on arrival.
    expect(page.items[0]).toBeInstanceOf(AnimeItem);
    expect(page.items[0]?.url).toBe("http://site.test/vod/detail/id/302.html");

    await AnimeApiService.searchAnime("a/b?c");
    await AnimeApiService.searchAnime("x", { page: 4 });
    expect(seen.searches).toEqual([
      ["a/b?c", 1],
      ["x", 4],
    ]);
    expect(await AnimeApiService.getAnimeById("8")).toBeUndefined();
    expect((await AnimeApiService.getAnimeById("7"))?.title).toBe("T7");

    const [entry] = await AnimeStorageService.getHistory();
    expect(entry?.playbackInfo).toEqual({ sourceIndex: 1, episodeName: "第2集", positionSeconds: 61 });
    // Sends the record just received back to the box, so its playbackInfo crosses the wire in both
    // directions: 61 seconds must still be 61 in what the fake recorded.
    expect(await AnimeStorageService.toggleFavorite(entry as AnimeItem)).toBe(true);
    expect(seen.toggled[0]).toBeInstanceOf(AnimeItem);
    expect(seen.toggled[0]?.playbackInfo?.positionSeconds).toBe(61);

    // A root changed on the box by the phone reaches the page without a call.
    services.api.setBaseUrl("http://phone-choice.test");
    // No call is made here; the server's poll notices the changed root and pushes a state message.
    await until(() => AnimeApiService.baseUrl === "http://phone-choice.test");

    // The setter changes the client's own copy before it sends the call, so the next line can read
    // the new root without waiting. The box learns of it later, hence the wait after that.
    AnimeApiService.baseUrl = "http://mirror2.test";
    expect(AnimeApiService.baseUrl).toBe("http://mirror2.test");
    await until(() => seen.stored.length === 1);
    expect(services.api.getBaseUrl()).toBe("http://mirror2.test");
    expect(seen.stored).toEqual(["http://mirror2.test"]);
  });

  it("passes failures on as errors with the box's text", async () => {
    const { services } = fakeServices();
    connect(await serve(services));
    const home = AnimeApiService.fetchAnimeData();
    await expect(home).rejects.toBeInstanceOf(RemoteError);
    // Looks at the same rejected promise again, so only one call was made for both checks.
    await expect(home).rejects.toThrow("Exception: home page unreadable");
    // A RemoteError turns into its bare message; the usual Error text form would put its own name
    // in front of the box's text.
    expect(String(await AnimeApiService.fetchAnimeDetail("http://x").catch((e) => e))).toBe(
      "TypeError: bad markup",
    );
  });

  it("refuses unknown operations and ill-typed arguments with a clear text", async () => {
    const { services } = fakeServices();
    const server = await serve(services);
    // A bare socket, because the client's typed calls would not accept these operations and
    // arguments.
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}`);
    const replies: Record<number, string> = {};
    ws.on("message", (data) => {
      const message = JSON.parse(String(data));
      // Collected by id since answers may arrive in any order. The greeting and state messages are
      // skipped by their type.
      if (message.t === "result") replies[message.id] = message.ok ? "ok" : message.error;
    });
    await new Promise((done) => ws.once("open", done));
    // "toString" is a name plain objects inherit, so it shows that only listed operations are
    // accepted. The last call is well formed and proves that the refusals before it left the
    // connection working.
    const calls = [
      { id: 1, op: "toString", args: [] },
      { id: 2, op: "AnimeApiService.fetchCategoryData", args: ["1; drop", 1] },
      { id: 3, op: "AnimeStorageService.addFavorite", args: [{ title: 1 }] },
      { id: 4, op: "AnimeApiService.getRealVideoUrl", args: [] },
      { id: 5, op: "AnimeApiService.getRealVideoUrl", args: ["http://p"] },
    ];
    for (const call of calls) ws.send(JSON.stringify({ t: "call", ...call }));
    await until(() => Object.keys(replies).length === calls.length);
    ws.close();
    expect(replies).toEqual({
      1: 'bridge: unknown operation "toString"',
      2: "bridge: argument 1 of AnimeApiService.fetchCategoryData must be an integer",
      3: "bridge: argument 1 of AnimeStorageService.addFavorite must be a item",
      4: "bridge: AnimeApiService.getRealVideoUrl takes 1 argument(s), got 0",
      5: "ok",
    });
  });
});

describe("bus and printed lines", () => {
  it("delivers bus messages in posting order and stops when the page goes", async () => {
    const { services, emit, listeners } = fakeServices();
    const client = connect(await serve(services));
    const got: string[] = [];
    ServerEventBus.stream.listen((message) => got.push(message));
    // The server subscribes to the bus right after it sends the greeting; messages emitted before
    // that would be lost.
    await client.whenGreeted();
    const sent = Array.from({ length: 50 }, (_, i) => (i % 2 ? "refresh_data" : `play_url::http://s/${i}`));
    for (const message of sent) emit(message);
    await until(() => got.length === sent.length);
    expect(got).toEqual(sent);
    client.close();
    await until(() => listeners.size === 0);
  });

  it("sends printed lines in order, holding those printed while the box is away", async () => {
    const { services, seen } = fakeServices();
    const first = await serve(services);
    const client = connect(first);
    await client.whenGreeted();
    client.log("one");
    client.log("two\nlines");
    await until(() => seen.logs.length === 2);
    // Kept so that the second server can listen where the client is still trying to connect.
    const port = first.port;
    await first.close();
    // Waits until the client has noticed the loss. A line logged earlier could go into the dying
    // socket instead of the queue.
    await until(() => client.status !== "open");
    client.log("three");
    client.log("four");
    await serve(services, port);
    await until(() => seen.logs.length === 4);
    // The first two lines came through the first server and the others from the client's queue
    // after the second greeting. The embedded line break stays inside one entry.
    expect(seen.logs).toEqual(["one", "two\nlines", "three", "four"]);
  });
});

describe("reconnection", () => {
  it("reconnects by itself; a call made while the box is down waits for it", async () => {
    const { services } = fakeServices();
    const first = await serve(services);
    const client = connect(first);
    await client.whenGreeted();
    const port = first.port;
    await first.close();
    await until(() => client.status !== "open");
    const waiting = AnimeApiService.getRealVideoUrl("http://play/1");
    // Long enough for some attempts at 20 to 50 ms spacing to fail, so the call must outlast
    // failed retries and not just the first delay. Its own waiting limit is the default 10
    // seconds.
    await new Promise((done) => setTimeout(done, 100));
    await serve(services, port);
    await expect(waiting).resolves.toBe("http://play/1.m3u8");
  });

  it("fails a call clearly when the box stays away, and one cut off mid-way", async () => {
    const { services } = fakeServices();
    let release: () => void = () => {};
    // The operation stays open until release is called, which keeps the call in flight while the
    // server goes away.
    services.api.getRealVideoUrl = () => new Promise((done) => (release = () => done("late")));
    const server = await serve(services);
    // Shortens the wait of unsent calls to 150 ms, so the last part of the test does not take the
    // default 10 seconds.
    const client = connect(server, { waitMs: 150 });
    await client.whenGreeted();
    const inFlight = AnimeApiService.getRealVideoUrl("http://play/2");
    // Gives the call time to reach the box. Having been sent, it must fail on the loss and not be
    // repeated after a reconnection.
    await new Promise((done) => setTimeout(done, 50));
    await server.close();
    await expect(inFlight).rejects.toThrow(
      "the connection to the box was lost during AnimeApiService.getRealVideoUrl",
    );
    // The box now finishes the operation for a page that has gone; the answer is dropped and must
    // not disturb anything.
    release();
    const unsent = AnimeStorageService.getFavorites();
    await expect(unsent).rejects.toBeInstanceOf(BridgeError);
    await expect(unsent).rejects.toThrow("the box is not reachable");
  });
});

describe("the TV UI server", () => {
  it("serves the built pages, and nothing outside the build folder", async () => {
    const dir = await mkdtemp(join(tmpdir(), "kanba-tv-"));
    try {
      await mkdir(join(dir, "gallery"));
      await writeFile(join(dir, "index.html"), "<p>root</p>");
      await writeFile(join(dir, "gallery", "index.html"), "<p>gallery</p>");
      // Lies beside the build folder, in its parent, where one step up from the root would find
      // it.
      await writeFile(join(dir, "..", "kanba-secret.txt"), "secret");
      const { services } = fakeServices();
      const server = await serve(services, 0, dir);
      expect(await get(server.port, "/")).toEqual({ status: 200, body: "<p>root</p>" });
      expect((await get(server.port, "/gallery")).body).toBe("<p>gallery</p>");
      // URL parsing removes the dot segments of the first two, so the server looks for the name
      // inside the folder and finds nothing. The third keeps its encoded slash until decoding,
      // becomes ../kanba-secret.txt and is stopped by the folder check.
      for (const path of ["/../kanba-secret.txt", "/%2e%2e/kanba-secret.txt", "/..%2fkanba-secret.txt"]) {
        expect((await get(server.port, path)).status, path).toBe(404);
      }
    } finally {
      await rm(dir, { recursive: true });
      // This file is outside dir, so removing dir does not remove it.
      await rm(join(tmpdir(), "kanba-secret.txt"), { force: true });
    }
  });

  it("answers only requests and sockets addressed to itself", async () => {
    const { services } = fakeServices();
    const server = await serve(services);
    expect((await get(server.port, "/", "evil.example:80")).status).toBe(403);
    const foreign = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}`, {
      origin: "http://evil.example",
    });
    const outcome = await new Promise((done) => {
      foreign.once("open", () => done("open"));
      // The ws client reports a handshake answered with 403 as an error, without opening.
      foreign.once("error", () => done("refused"));
    });
    expect(outcome).toBe("refused");
    const own = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}`, {
      origin: `http://localhost:${server.port}`,
    });
    await new Promise((done) => own.once("open", done));
    own.close();
  });
});
