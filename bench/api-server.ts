// A server process for the API bench. "kanba <dir>": the control API with 100 favourites and 500 log
// lines in a fresh data folder. "bare <file>": a plain node:http server answering the bytes in <file>
// (JSON: path -> {type, body}) and "success" to any POST after reading its body.
// Prints {"port": n} on its first line once listening.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { overrideSettings } from "../src/app/settings.ts";
import { AnimeApiService, AnimeItem, AnimeStorageService } from "../src/catalogue/index.ts";
import { WebServerService } from "../src/remote/index.ts";

const [mode, arg] = process.argv.slice(2);

if (mode === "kanba") {
  overrideSettings({ dataDir: arg as string });
  AnimeApiService.baseUrl = "https://bench.example";
  for (let i = 0; i < 100; i++) {
    await AnimeStorageService.addFavorite(
      new AnimeItem({
        title: `收藏标题 ${i}`,
        imageUrl: `https://img.example/poster/${i}.jpg`,
        note: "更新至12集",
        url: `https://bench.example/vod/detail/id/${1000 + i}.html`,
      }),
    );
  }
  for (let i = 0; i < 500; i++) {
    WebServerService.addLog(`正在搜索: https://bench.example/vod/search.html?wd=%E6%B5%B7 (${i})`);
  }
  // Quiet: the start-up line would otherwise precede the port line.
  console.log = () => {};
  await WebServerService.startServer(0);
  const port = (
    (WebServerService._server as NonNullable<typeof WebServerService._server>).address() as AddressInfo
  ).port;
  process.stdout.write(`${JSON.stringify({ port })}\n`);
} else if (mode === "bare") {
  const replies = JSON.parse(readFileSync(arg as string, "utf8")) as Record<
    string,
    { type: string; body: string }
  >;
  const bodies = new Map(
    Object.entries(replies).map(([path, reply]) => [
      path,
      { type: reply.type, bytes: Buffer.from(reply.body) },
    ]),
  );
  const server = createServer((req, res) => {
    if (req.method === "POST") {
      req.resume();
      req.on("end", () => res.writeHead(200, { "content-type": "text/plain; charset=UTF-8" }).end("success"));
      return;
    }
    const reply = bodies.get(req.url ?? "");
    if (!reply) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": reply.type, "content-length": reply.bytes.length }).end(reply.bytes);
  });
  server.listen(0, "0.0.0.0", () => {
    process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
  });
} else {
  console.error("usage: api-server.ts kanba <data dir> | bare <replies file>");
  process.exit(2);
}
