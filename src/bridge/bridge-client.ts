/**
 * The page's end of the bridge: one WebSocket to the box that reconnects by itself, typed calls that
 * wait for a reconnection for a while and then fail clearly, bus messages in order, printed lines.
 */
import {
  type ArgsOf,
  type BoxMessage,
  type BoxState,
  BRIDGE_PATH,
  type OperationName,
  type PageMessage,
  type ResultOf,
  type UiConfig,
} from "./protocol.ts";

/** A failure of the link itself (box unreachable, connection lost, no answer). */
export class BridgeError extends Error {
  override name = "BridgeError";
}

/** A failure the box reported; its text form is the box's own error text, unchanged. */
export class RemoteError extends Error {
  override name = "RemoteError";
  override toString(): string {
    return this.message;
  }
}

/** The part of a WebSocket the client uses (the browser's, or `ws` in tests). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface BridgeClientOptions {
  url: string;
  createSocket?: (url: string) => SocketLike;
  /** How long a call made while the box is unreachable waits for it. */
  waitMs?: number;
  /** How long a sent call waits for its answer. */
  callTimeoutMs?: number;
  /** Reconnection delays: the first, then doubling up to the last. */
  retryMs?: [first: number, max: number];
}

interface Pending {
  op: OperationName;
  frame: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | undefined;
  sent: boolean;
}

const LOG_QUEUE_LIMIT = 1000;
const OPEN = 1;

export type BridgeStatus = "connecting" | "open" | "closed";

export class BridgeClient {
  state: BoxState = { baseUrl: "", serverUrl: null };
  config: UiConfig = { placeholderImage: "/placeholder.svg" };
  status: BridgeStatus = "connecting";

  private socket: SocketLike | undefined;
  private ready = false;
  private stopped = false;
  private nextId = 1;
  private retryDelay: number;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly pending = new Map<number, Pending>();
  private readonly logQueue: string[] = [];
  private readonly busListeners = new Set<(message: string) => void>();
  private readonly statusListeners = new Set<(status: BridgeStatus) => void>();
  private readonly greeted: Array<() => void> = [];
  private readonly createSocket: (url: string) => SocketLike;
  private readonly waitMs: number;
  private readonly callTimeoutMs: number;
  private readonly retryMs: [number, number];

  constructor(private readonly options: BridgeClientOptions) {
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.waitMs = options.waitMs ?? 10_000;
    this.callTimeoutMs = options.callTimeoutMs ?? 90_000;
    this.retryMs = options.retryMs ?? [250, 2000];
    this.retryDelay = this.retryMs[0];
    this.connect();
  }

  /** The bridge of the page's own server. */
  static forPage(): BridgeClient {
    const scheme = location.protocol === "https:" ? "wss:" : "ws:";
    return new BridgeClient({ url: `${scheme}//${location.host}${BRIDGE_PATH}` });
  }

  /** Resolves on the box's first greeting, or after `timeoutMs` without one (false then). */
  whenGreeted(timeoutMs = this.waitMs): Promise<boolean> {
    if (this.ready) return Promise.resolve(true);
    return new Promise((done) => {
      const timer = setTimeout(() => done(false), timeoutMs);
      this.greeted.push(() => {
        clearTimeout(timer);
        done(true);
      });
    });
  }

  call<Op extends OperationName>(op: Op, ...args: ArgsOf<Op>): Promise<ResultOf<Op>> {
    if (this.stopped) return Promise.reject(new BridgeError(`the bridge is closed: ${op} was not sent`));
    const id = this.nextId++;
    const frame = JSON.stringify({ t: "call", id, op, args } satisfies PageMessage);
    return new Promise<ResultOf<Op>>((resolve, reject) => {
      const entry: Pending = {
        op,
        frame,
        resolve: resolve as (value: unknown) => void,
        reject,
        timer: undefined,
        sent: false,
      };
      this.pending.set(id, entry);
      if (this.ready) this.transmit(id, entry);
      else
        entry.timer = setTimeout(
          () =>
            this.settle(
              id,
              new BridgeError(`the box is not reachable: ${op} waited ${this.waitMs} ms unsent`),
            ),
          this.waitMs,
        );
    });
  }

  /** Sends one printed line to the box's log; lines printed while it is down go out on reconnection. */
  log(text: string): void {
    const frame = JSON.stringify({ t: "log", text } satisfies PageMessage);
    if (this.ready && this.socket?.readyState === OPEN) {
      this.socket.send(frame);
      return;
    }
    if (this.logQueue.length >= LOG_QUEUE_LIMIT) this.logQueue.shift();
    this.logQueue.push(frame);
  }

  onBus(listener: (message: string) => void): { cancel(): void } {
    const own = (message: string) => listener(message);
    this.busListeners.add(own);
    return { cancel: () => this.busListeners.delete(own) };
  }

  onStatus(listener: (status: BridgeStatus) => void): { cancel(): void } {
    this.statusListeners.add(listener);
    return { cancel: () => this.statusListeners.delete(listener) };
  }

  close(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    this.socket?.close();
    for (const [id, entry] of this.pending)
      this.settle(id, new BridgeError(`the bridge is closed: ${entry.op}`));
  }

  private connect(): void {
    if (this.stopped) return;
    this.setStatus("connecting");
    let socket: SocketLike;
    try {
      socket = this.createSocket(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.ready = false;
      this.setStatus("closed");
      // Calls already sent may or may not have run on the box: fail them instead of sending twice.
      for (const [id, entry] of this.pending) {
        if (entry.sent)
          this.settle(id, new BridgeError(`the connection to the box was lost during ${entry.op}`));
      }
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.stopped) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, this.retryMs[1]);
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  private receive(data: string): void {
    let message: BoxMessage;
    try {
      message = JSON.parse(data) as BoxMessage;
    } catch {
      return;
    }
    switch (message.t) {
      case "hello": {
        this.state = message.state;
        this.config = message.config;
        this.ready = true;
        this.retryDelay = this.retryMs[0];
        this.setStatus("open");
        for (const frame of this.logQueue.splice(0)) this.socket?.send(frame);
        for (const [id, entry] of this.pending) if (!entry.sent) this.transmit(id, entry);
        for (const done of this.greeted.splice(0)) done();
        return;
      }
      case "result": {
        this.state = message.state;
        const entry = this.pending.get(message.id);
        if (!entry) return;
        if (message.ok) {
          this.pending.delete(message.id);
          clearTimeout(entry.timer);
          entry.resolve(message.value);
        } else this.settle(message.id, new RemoteError(message.error));
        return;
      }
      case "state":
        this.state = message.state;
        return;
      case "bus":
        for (const listener of [...this.busListeners]) {
          try {
            listener(message.message);
          } catch (error) {
            console.error("bus listener failed:", error);
          }
        }
        return;
    }
  }

  private transmit(id: number, entry: Pending): void {
    clearTimeout(entry.timer);
    entry.sent = true;
    this.socket?.send(entry.frame);
    entry.timer = setTimeout(
      () =>
        this.settle(
          id,
          new BridgeError(`the box did not answer ${entry.op} within ${this.callTimeoutMs} ms`),
        ),
      this.callTimeoutMs,
    );
  }

  private settle(id: number, error: Error): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    clearTimeout(entry.timer);
    entry.reject(error);
  }

  private setStatus(status: BridgeStatus): void {
    if (this.status === status) return;
    this.status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}
