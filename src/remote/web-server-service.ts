import { readFile } from "node:fs/promises";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { createAdaptorServer } from "@hono/node-server";
import { getSettings } from "../app/settings.ts";
import { errorText } from "../catalogue/index.ts";
import { buildControlApi } from "./control-api.ts";
import { LogBuffer } from "./log-buffer.ts";
import { choosePanelAddress } from "./panel-address.ts";
import { errorReply } from "./replies.ts";

const STARTED = "Web Server 启动成功: ";
const RUNNING = "Web Server running at ";
const START_FAILED_LOG = "Server 启动失败: ";
const START_FAILED_PRINT = "Server start error: ";
const START_FAILED_URL = "启动失败: ";
const INDEX_FAILED_LOG = "加载首页HTML失败: ";
const INDEX_FAILED_REPLY = "Failed to load HTML file: ";

/** Time a client gets to send its headers, and its whole request, before the server answers 408. */
export interface ServerTimeouts {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
}

const DEFAULT_TIMEOUTS: ServerTimeouts = { headersTimeoutMs: 10_000, requestTimeoutMs: 30_000 };

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once("error", failed);
    server.listen({ port, host: "0.0.0.0", exclusive: true }, () => {
      server.off("error", failed);
      resolve();
    });
  });
}

/** The remote-control service: the log buffer and the phone's HTTP control API. All static. */
export class WebServerService {
  static readonly _logBuffer = new LogBuffer();
  /** The bound server; set once a start succeeded. */
  static _server: Server | undefined;
  /** The panel address, or the failure text after a failed start. */
  static serverUrl: string | undefined;
  /** The control page file. */
  static _indexPath: URL | string = new URL("../../assets/index.html", import.meta.url);
  private static _index: { path: URL | string; text: string } | undefined;
  private static _starting: Promise<void> | undefined;

  /** Stamps and keeps one text; never fails. */
  static addLog(text: string): void {
    WebServerService._logBuffer.append(String(text));
  }

  /** The buffer, oldest first. */
  static getLogs(): string[] {
    return WebServerService._logBuffer.lines();
  }

  static clearLogs(): void {
    WebServerService._logBuffer.clear();
  }

  /**
   * Binds the control API on every IPv4 address and records the panel address. Never fails to its
   * caller: a failure is logged and becomes the shown address. A second call does nothing.
   */
  static startServer(
    port: number = getSettings().apiPort,
    timeouts: ServerTimeouts = DEFAULT_TIMEOUTS,
  ): Promise<void> {
    if (WebServerService._server) return Promise.resolve();
    WebServerService._starting ??= WebServerService._start(port, timeouts).finally(() => {
      WebServerService._starting = undefined;
    });
    return WebServerService._starting;
  }

  private static async _start(port: number, timeouts: ServerTimeouts): Promise<void> {
    try {
      const server = createAdaptorServer({
        fetch: buildControlApi(),
        serverOptions: {
          headersTimeout: timeouts.headersTimeoutMs,
          requestTimeout: timeouts.requestTimeoutMs,
          // Timeouts are checked this often; a slow client is cut off within this of its limit.
          connectionsCheckingInterval: Math.min(1000, timeouts.headersTimeoutMs),
        },
      }) as Server;
      await listen(server, port);
      server.on("error", (error) => console.error("control API server:", error));
      WebServerService._server = server;
      const bound = (server.address() as AddressInfo).port;
      const url = `http://${choosePanelAddress(networkInterfaces())}:${bound}`;
      WebServerService.serverUrl = url;
      WebServerService.addLog(STARTED + url);
      console.log(RUNNING + url);
    } catch (error) {
      const text = errorText(error);
      WebServerService.addLog(START_FAILED_LOG + text);
      console.log(START_FAILED_PRINT + text);
      WebServerService.serverUrl = START_FAILED_URL + text;
    }
  }

  /** Route 1: the control page, read once and then kept in memory. */
  static async _handleIndex(_request: Request): Promise<Response> {
    try {
      const path = WebServerService._indexPath;
      if (WebServerService._index?.path !== path) {
        WebServerService._index = { path, text: await readFile(path, "utf8") };
      }
      return new Response(WebServerService._index.text, {
        status: 200,
        headers: { "content-type": "text/html; charset=utf-8" },
      });
    } catch (error) {
      const text = errorText(error);
      WebServerService.addLog(INDEX_FAILED_LOG + text);
      return errorReply(INDEX_FAILED_REPLY + text);
    }
  }

  /** Stops the server and forgets the address and the cached page (tests). */
  static async _stopServer(): Promise<void> {
    const server = WebServerService._server;
    WebServerService._server = undefined;
    WebServerService.serverUrl = undefined;
    WebServerService._index = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
