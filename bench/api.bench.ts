/*
 * Runs a control API server and a bare HTTP server as child processes and drives both with the
 * same load, so the API's throughput and latency read as a ratio to plain node:http. The suite
 * records the API's replies first and gives them to the bare server as a file, so it must start
 * second. `drive` spreads one load over client threads and merges their latencies, and `row` turns
 * a pair of results into table lines. Each load finishes on one server before it starts on the
 * other, so the two never compete for the machine.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { type BenchRow, type BenchSuite, fmt, percentile } from "./harness.ts";

/**
 * Keep this a multiple of CLIENT_THREADS: each thread gets the quotient as its lane count and
 * socket limit, here 64 / 4 = 16.
 */
const CONNECTIONS = 64;
const CLIENT_THREADS = 4;
const READ_REQUESTS = 40_000;
const TOGGLE_REQUESTS = 4_000;

/**
 * One load as the caller states it; `drive` turns it into a smaller share for each thread.
 */
interface Load {
  port: number;
  method: "GET" | "POST";
  path: string;
  /** POST bodies, used in turn. */
  bodies?: string[];
  /**
   * The total over all client threads, not the count for one.
   */
  requests: number;
}

// Each client thread runs its share of the connections, each connection one request after another
// over a keep-alive socket, and reports every request's latency in milliseconds.
const CLIENT = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { port, method, path, bodies, requests, connections, offset } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const times = new Float64Array(requests);
let next = 0;
function once(i) {
  return new Promise((resolve, reject) => {
    const body = bodies ? bodies[(offset + i) % bodies.length] : undefined;
    const headers = body === undefined ? {} : { "content-type": "application/json", "content-length": Buffer.byteLength(body) };
    const start = performance.now();
    const req = http.request({ host: "127.0.0.1", port, method, path, agent, headers }, (res) => {
      res.on("data", () => {});
      res.on("end", () => {
        if (res.statusCode !== 200) reject(new Error(method + " " + path + ": " + res.statusCode));
        else { times[i] = performance.now() - start; resolve(); }
      });
    });
    req.on("error", reject);
    req.end(body);
  });
}
async function lane() { for (let i = next++; i < requests; i = next++) await once(i); }
Promise.all(Array.from({ length: connections }, lane)).then(
  () => { agent.destroy(); parentPort.postMessage(times, [times.buffer]); },
  (error) => { throw error; },
);
`;

/** Requests per second and latencies of one load at 64 connections over several client threads. */
async function drive(load: Load): Promise<{ rps: number; p99: number }> {
  // Rounding up gives every thread the same count, so a total that doesn't divide evenly sends a
  // few more: 10 requests over 4 threads become 3 each, 12 in all.
  const per = Math.ceil(load.requests / CLIENT_THREADS);
  // The clock starts before the workers exist, so their start-up counts in the rate, for both
  // servers alike. The latencies are taken inside the workers and don't include it.
  const start = performance.now();
  const parts = await Promise.all(
    Array.from(
      { length: CLIENT_THREADS },
      (_, t) =>
        new Promise<Float64Array>((resolve, reject) => {
          // CLIENT is source text, so it needs `eval`, and it runs as CommonJS, which is why it
          // calls `require`. In `workerData` the spread must come first, so that the thread's own
          // share replaces the load's total.
          const worker = new Worker(CLIENT, {
            eval: true,
            workerData: {
              ...load,
              requests: per,
              connections: CONNECTIONS / CLIENT_THREADS,
              offset: t * per,
            },
          });
          worker.once("message", resolve);
          // The client rethrows a failed request inside a promise handler, which ends the worker
          // with an error. One reply other than 200 therefore fails the whole load instead of
          // skewing the figures.
          worker.once("error", reject);
        }),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  // Copies the typed arrays into one plain array. The 99th percentile is then taken over all
  // requests together, not averaged from one percentile per thread.
  const times = parts.flatMap((part) => Array.from(part));
  return { rps: times.length / seconds, p99: percentile(times, 99) };
}

const here = fileURLToPath(new URL(".", import.meta.url));

/**
 * Starts api-server.ts through tsx with the same Node binary and resolves once the child has
 * printed its port. The caller owns the child and has to kill it.
 */
function startServer(...args: string[]): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(here, "api-server.ts"), ...args], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let text = "";
    child.stdout?.on("data", (data: Buffer) => {
      // The port line can arrive in pieces, such as `{"port":41` and then `234}` with the newline,
      // so the text is gathered and parsed only once a newline is in it.
      text += data.toString();
      const line = text.split("\n")[0] as string;
      if (text.includes("\n")) resolve({ child, port: (JSON.parse(line) as { port: number }).port });
    });
    // Matters only before the port is known. When the suite kills the child later, this reject
    // hits a promise that is already settled and does nothing.
    child.once("exit", (code) => reject(new Error(`bench server exited (${code})`)));
  });
}

/**
 * Reads one reply in full. The chunks are joined before decoding, because a multi-byte character
 * may be split between two of them.
 */
function fetchReply(port: number, path: string): Promise<{ type: string; body: string }> {
  return new Promise((resolve, reject) => {
    request({ host: "127.0.0.1", port, path }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ type: String(res.headers["content-type"]), body: Buffer.concat(chunks).toString() }),
      );
    })
      .on("error", reject)
      .end();
  });
}

function row(
  name: string,
  kanba: { rps: number; p99: number },
  bare: { rps: number; p99: number },
  goal?: string,
) {
  // Above 1 means the API is slower: 30,000 bare against 20,000 requests per second gives 1.50x.
  // `goal` only switches the printed limit on; nothing here fails when it is exceeded.
  const ratio = bare.rps / kanba.rps;
  return [
    {
      name: `${name} req/s`,
      value: fmt(kanba.rps, 0),
      note: `bare ${fmt(bare.rps, 0)}; bare is ${fmt(ratio, 2)}x${goal ? ` (goal <= 2x)` : ""}`,
    },
    { name: `${name} p99`, value: `${fmt(kanba.p99, 2)} ms`, note: `bare ${fmt(bare.p99, 2)} ms` },
  ];
}

const suite: BenchSuite = {
  title: `control API at ${CONNECTIONS} connections, next to a bare node:http server answering the same bytes`,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), "kanba-api-bench-"));
    // Filled as each server comes up, so that the `finally` block can stop the first one even if
    // the second fails to start.
    const children: ChildProcess[] = [];
    try {
      const kanba = await startServer("kanba", join(dir, "data"));
      children.push(kanba.child);
      // Recorded before any load runs, so the bare server answers with the API's own bytes and
      // content types.
      const replies = {
        "/api/favorites": await fetchReply(kanba.port, "/api/favorites"),
        "/api/logs": await fetchReply(kanba.port, "/api/logs"),
      };
      const file = join(dir, "replies.json");
      writeFileSync(file, JSON.stringify(replies));
      const bare = await startServer("bare", file);
      children.push(bare.child);

      // IDs 0 to 99 are apart from the seeded favourites' 1000 to 1099. With 4,000 requests over
      // 100 bodies, each body is sent 40 times.
      const toggles = Array.from({ length: 100 }, (_, i) =>
        JSON.stringify({ title: `切换 ${i}`, imageUrl: "", note: "HD", url: `/vod/detail/id/${i}.html` }),
      );
      const rows: BenchRow[] = [];
      for (const [name, path, goal] of [
        ["GET /api/favorites (100)", "/api/favorites", true],
        ["GET /api/logs (500 lines)", "/api/logs", true],
      ] as const) {
        const load = { method: "GET" as const, path, requests: READ_REQUESTS };
        // Short warm-up runs whose results are dropped, so neither server is measured cold.
        await drive({ ...load, port: kanba.port, requests: 2_000 });
        await drive({ ...load, port: bare.port, requests: 2_000 });
        rows.push(
          ...row(
            name,
            await drive({ ...load, port: kanba.port }),
            await drive({ ...load, port: bare.port }),
            goal ? "2x" : undefined,
          ),
        );
      }
      // The writes come after the reads, since a toggle may change the favourites that the GET
      // loads fetch.
      const toggle = {
        method: "POST" as const,
        path: "/api/favorite/toggle",
        bodies: toggles,
        requests: TOGGLE_REQUESTS,
      };
      rows.push(
        ...row(
          "POST /api/favorite/toggle",
          await drive({ ...toggle, port: kanba.port }),
          await drive({ ...toggle, port: bare.port }),
        ),
      );
      return rows;
    } finally {
      for (const child of children) child.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default suite;
