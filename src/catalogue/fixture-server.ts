/** A loopback HTTP server for the scrape tests: fixed answers by path, every request recorded. */
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { AnimeApiService } from "./anime-api-service.ts";

export interface FixtureAnswer {
  status?: number;
  contentType?: string;
  body: string | Uint8Array;
}

export interface FixtureServer {
  root: string;
  /** The answer for a path (with its query); unknown paths answer 404. */
  answers: Map<string, FixtureAnswer>;
  requests: { url: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

export async function startFixtureServer(): Promise<FixtureServer> {
  const answers = new Map<string, FixtureAnswer>();
  const requests: FixtureServer["requests"] = [];
  const server = createServer((request, response) => {
    const url = request.url ?? "/";
    requests.push({ url, headers: request.headers });
    const answer = answers.get(url) ?? { status: 404, body: "not found" };
    response.writeHead(answer.status ?? 200, {
      "Content-Type": answer.contentType ?? "text/html; charset=utf-8",
    });
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    root: `http://127.0.0.1:${port}`,
    answers,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Starts a fixture server for the enclosing `describe` and closes it afterwards; after each test the
 * site root and any spies are reset. The returned handle reads the running server.
 */
export function useFixtureServer(): Omit<FixtureServer, "close"> {
  let server: FixtureServer | undefined;
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server?.close());
  afterEach(() => {
    AnimeApiService._resetBaseUrl();
    vi.restoreAllMocks();
  });
  const running = (): FixtureServer => {
    if (!server) throw new Error("the fixture server is not running");
    return server;
  };
  return {
    get root() {
      return running().root;
    },
    get answers() {
      return running().answers;
    },
    get requests() {
      return running().requests;
    },
  };
}
