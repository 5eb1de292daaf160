import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
  type Request,
  type Route,
} from "playwright-core";
import { CHROMIUM_MISSING, findChromium, QUIET_NETWORK_FLAGS, sandboxAllowed } from "../app/chromium.ts";
import { getSettings } from "../app/settings.ts";
import { errorText } from "../catalogue/site-access.ts";
import { interceptAction, isStreamAddress, PROBE_SCRIPT } from "./candidates.ts";
import { HIDDEN_BROWSER_MARK } from "./processes.ts";

/** The hidden page's user agent (shorter than the one of the plain requests). */
export const HIDDEN_PAGE_USER_AGENT =
  "Mozilla/5.0 (Linux; Android) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/143.0.0.0 Safari/537.36";

export const HEADLESS_LOG = {
  warmUp: "🚀 正在预热全局 WebView...",
  ready: "✅ 全局 WebView 初始化完成",
  loading: "开始加载页面 (复用WebView): ",
  success: "⚡ 极速提取成功: ",
  timeout: "⚠️ 提取超时",
  failure: "提取异常: ",
  launchFailed: "❌ WebView 启动失败: ",
  lost: "⚠️ WebView 已失效，下次提取时重新启动: ",
} as const;

/** How long an extraction waits for a stream address. */
export const EXTRACTION_TIMEOUT_MS = 15_000;
const PROBE_INTERVAL_MS = 800;
const PROBE_COUNT = 10;
// A probe in a page whose script hangs must not hold the polling loop for ever.
const PROBE_LIMIT_MS = 2_000;

const LAUNCH_ARGS = [
  ...QUIET_NETWORK_FLAGS,
  HIDDEN_BROWSER_MARK,
  "--blink-settings=imagesEnabled=false",
  "--allow-running-insecure-content",
  "--mute-audio",
  // Nothing of the hidden page is ever shown: no GPU, no software rasteriser, no spare renderer.
  "--disable-gpu",
  "--disable-software-rasterizer",
  "--disable-features=SpareRendererForSitePerProcess",
  // Every frame in the page's own renderer, so the page's protocol session reaches each one to probe.
  "--disable-site-isolation-trials",
];
// Probes run in a world of their own, apart from the page's scripts.
const PROBE_WORLD = "kanba-probe";

/** An extraction's completion: completed once, by the first address, a pre-emption or a loss. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }
}

/** The browser and its one context behind the hidden page. */
export interface HiddenBrowser {
  browser: Browser;
  context?: BrowserContext;
  cdp?: CDPSession;
}

export interface FetchOptions {
  /** Time-out in milliseconds; 15 s unless a test wants it shorter. */
  timeoutMs?: number;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * The one hidden browser page of the process: it loads a play page and watches the page's requests
 * and video elements until a stream address shows up. A browser that dies or a page that crashes is
 * noticed and replaced at the next extraction.
 */
export class HeadlessWeb {
  static _headlessWebView: HiddenBrowser | undefined;
  static _controller: Page | undefined;
  static _completer: Completer<string> | undefined;
  static _isInitializing = false;

  /** The start-up under way, which an extraction waits for instead of loading nothing. */
  static _starting: Promise<void> | undefined;
  static _missingLogged = false;
  /** Counts main-frame commits; requests carry the count at their start. */
  static _epoch = 0;
  /** Requests of an earlier document (started before the current load committed) are not candidates. */
  static _firstEpoch = 0;
  static _requestEpoch = new WeakMap<Request, number>();

  /** Starts the browser and its page; returns at once when that is done or under way. */
  static async init(): Promise<void> {
    if (HeadlessWeb._headlessWebView || HeadlessWeb._isInitializing) return;
    const executablePath = findChromium();
    if (executablePath === undefined) {
      if (!HeadlessWeb._missingLogged) console.log(CHROMIUM_MISSING);
      HeadlessWeb._missingLogged = true;
      return;
    }
    HeadlessWeb._isInitializing = true;
    console.log(HEADLESS_LOG.warmUp);
    const starting = HeadlessWeb._start(executablePath).finally(() => {
      HeadlessWeb._isInitializing = false;
      HeadlessWeb._starting = undefined;
    });
    HeadlessWeb._starting = starting;
    await starting;
  }

  static async _start(executablePath: string): Promise<void> {
    let view: HiddenBrowser | undefined;
    try {
      const browser = await chromium.launch({
        executablePath,
        headless: true,
        chromiumSandbox: sandboxAllowed(),
        args: LAUNCH_ARGS,
      });
      view = { browser };
      const current = view;
      HeadlessWeb._headlessWebView = view;
      browser.on("disconnected", () => HeadlessWeb._lost(current, "浏览器已断开"));
      const context = await browser.newContext({
        userAgent: HIDDEN_PAGE_USER_AGENT,
        acceptDownloads: false,
        serviceWorkers: "block",
      });
      view.context = context;
      const page = await context.newPage();
      await HeadlessWeb._setUp(current, context, page);
      if (HeadlessWeb._headlessWebView !== current) return;
      HeadlessWeb._controller = page;
      console.log(HEADLESS_LOG.ready);
    } catch (error) {
      console.log(HEADLESS_LOG.launchFailed + errorText(error));
      if (view && HeadlessWeb._headlessWebView === view) HeadlessWeb._headlessWebView = undefined;
      await view?.browser.close().catch(() => undefined);
    }
  }

  static async _setUp(view: HiddenBrowser, context: BrowserContext, page: Page): Promise<void> {
    // Pop-ups and new tabs are closed as they open: the hidden page stays the only page.
    context.on("page", (other) => {
      if (other !== page) other.close().catch(() => undefined);
    });
    // Dialogs are dismissed, except "leave this page?", which is answered yes so loads go on.
    page.on("dialog", (dialog) => {
      const answer = dialog.type() === "beforeunload" ? dialog.accept() : dialog.dismiss();
      answer.catch(() => undefined);
    });
    page.on("crash", () => {
      HeadlessWeb._lost(view, "页面崩溃");
      view.browser.close().catch(() => undefined);
    });
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) HeadlessWeb._epoch++;
    });
    page.on("request", (request) => {
      // A main-frame navigation belongs to the document it is about to commit.
      const ahead = request.isNavigationRequest() && request.frame() === page.mainFrame() ? 1 : 0;
      HeadlessWeb._requestEpoch.set(request, HeadlessWeb._epoch + ahead);
    });
    page.on("requestfinished", (request) => {
      // The play page itself is no sub-resource.
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) return;
      HeadlessWeb._onResource(request);
    });
    page.on("requestfailed", (request) => HeadlessWeb._onResource(request));
    await page.route("**/*", (route, request) => HeadlessWeb._intercept(page, route, request));
    view.cdp = await context.newCDPSession(page);
    // The browser cache is off (routing turns it off as well; this keeps it so without routing).
    await view.cdp.send("Network.enable");
    await view.cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  }

  /**
   * Closes the browser (one-shot commands, tests and benchmarks; the app keeps it for the whole run).
   * A pending extraction gets the empty text.
   */
  static async _close(): Promise<void> {
    if (HeadlessWeb._starting) await HeadlessWeb._starting;
    const view = HeadlessWeb._headlessWebView;
    HeadlessWeb._headlessWebView = undefined;
    HeadlessWeb._controller = undefined;
    HeadlessWeb._completer?.complete("");
    await view?.browser.close().catch(() => undefined);
  }

  /** The browser died or its page crashed: forget both, end a pending extraction with nothing. */
  static _lost(view: HiddenBrowser, reason: string): void {
    if (HeadlessWeb._headlessWebView !== view) return;
    console.log(HEADLESS_LOG.lost + reason);
    HeadlessWeb._headlessWebView = undefined;
    HeadlessWeb._controller = undefined;
    HeadlessWeb._completer?.complete("");
  }

  static async _intercept(page: Page, route: Route, request: Request): Promise<void> {
    const isPage = request.isNavigationRequest() && request.frame() === page.mainFrame();
    const action = isPage ? "continue" : interceptAction(request.url(), getSettings());
    try {
      if (action === "empty") {
        await route.fulfill({ status: 200, contentType: "text/plain; charset=utf-8", body: "" });
      } else {
        await route.continue();
      }
    } catch {
      // The request was already cancelled (its page moved on or closed): nothing to answer.
    }
  }

  static _onResource(request: Request): void {
    const epoch = HeadlessWeb._requestEpoch.get(request);
    // A request seen without its start cannot be dated; only a dated earlier one is left out.
    if (epoch !== undefined && epoch < HeadlessWeb._firstEpoch) return;
    HeadlessWeb._checkUrl(request.url());
  }

  /** Takes the candidate as the pending extraction's result if it is a stream address. */
  static _checkUrl(candidate: string): void {
    const completer = HeadlessWeb._completer;
    if (!completer || completer.isCompleted || candidate === "") return;
    if (!isStreamAddress(candidate, getSettings())) return;
    console.log(HEADLESS_LOG.success + candidate);
    completer.complete(candidate);
  }

  /**
   * Loads the play page into the hidden page and waits, at most the time-out, for a stream address.
   * An earlier extraction still pending gets the empty text at once.
   */
  static async fetchVideoUrl(url: string, options: FetchOptions = {}): Promise<string> {
    const timeoutMs = options.timeoutMs ?? EXTRACTION_TIMEOUT_MS;
    if (!HeadlessWeb._headlessWebView) void HeadlessWeb.init();
    if (HeadlessWeb._starting) await HeadlessWeb._starting;

    const previous = HeadlessWeb._completer;
    if (previous && !previous.isCompleted) previous.complete("");
    const completer = new Completer<string>();
    HeadlessWeb._completer = completer;
    // Without a page (no Chromium, or it would not start; both logged) there is nothing to wait for.
    const page = HeadlessWeb._controller;
    const view = HeadlessWeb._headlessWebView;
    if (!page || !view) {
      completer.complete("");
      return "";
    }
    const timedOut = Symbol("timeout");
    let timer: ReturnType<typeof setTimeout> | undefined;
    // One deadline for the load and the wait, so that a load that never commits cannot hold on.
    const timeout = new Promise<typeof timedOut>((resolve) => {
      timer = setTimeout(() => resolve(timedOut), timeoutMs);
    });
    try {
      console.log(HEADLESS_LOG.loading + url);
      HeadlessWeb._firstEpoch = HeadlessWeb._epoch + 1;
      const loading = HeadlessWeb._load(view, url).then(
        () => undefined,
        (error: unknown) => ({ error }),
      );
      const loaded = await Promise.race([loading, completer.promise.then(() => undefined), timeout]);
      if (completer.isCompleted) return await completer.promise;
      if (loaded === timedOut) return HeadlessWeb._timedOut(view);
      if (loaded) throw loaded.error;

      void HeadlessWeb._startJsPolling();
      const result = await Promise.race([completer.promise, timeout]);
      return result === timedOut ? HeadlessWeb._timedOut(view) : result;
    } catch (error) {
      console.log(HEADLESS_LOG.failure + errorText(error));
      if (HeadlessWeb._completer === completer) completer.complete("");
      return "";
    } finally {
      clearTimeout(timer);
    }
  }

  /** The completion stays open: a later address still completes it, a later extraction closes it. */
  static _timedOut(view: HiddenBrowser): string {
    console.log(HEADLESS_LOG.timeout);
    void HeadlessWeb._stopLoading(view);
    return "";
  }

  /**
   * Stops the page and loads the address (a plain GET); settles when the new document has committed,
   * or fails with the network error. Navigating through the page's own protocol session rather than
   * the driver's `goto` keeps a late commit of an earlier, failed load from failing this one.
   */
  static async _load(view: HiddenBrowser, url: string): Promise<void> {
    await HeadlessWeb._stopLoading(view);
    if (!view.cdp) throw new Error("the hidden page has no protocol session");
    const reply = await view.cdp.send("Page.navigate", { url });
    if (reply.errorText) throw new Error(`${reply.errorText} at ${url}`);
  }

  static async _stopLoading(view: HiddenBrowser): Promise<void> {
    try {
      await view.cdp?.send("Page.stopLoading");
    } catch {
      // A page that is gone has nothing left to stop.
    }
  }

  /** Probes every frame's video element every 800 ms, up to 10 times, while an extraction is pending. */
  static async _startJsPolling(): Promise<void> {
    for (let probe = 0; probe < PROBE_COUNT; probe++) {
      if (!HeadlessWeb._completer || HeadlessWeb._completer.isCompleted) return;
      await sleep(PROBE_INTERVAL_MS);
      const page = HeadlessWeb._controller;
      const cdp = HeadlessWeb._headlessWebView?.cdp;
      // Until the current load has committed, the page still shows the previous play page.
      if (!page || !cdp || HeadlessWeb._epoch < HeadlessWeb._firstEpoch) continue;
      const probedFor = HeadlessWeb._completer;
      const value = await HeadlessWeb._probe(cdp);
      // An answer that comes back after a newer extraction began is the previous page's.
      if (HeadlessWeb._completer !== probedFor) continue;
      if (value?.startsWith("http")) HeadlessWeb._checkUrl(value);
    }
  }

  /**
   * The first frame's answer that is an address; a frame that fails or hangs counts as none. The
   * probe goes through the protocol session rather than the driver's evaluate, which would count as
   * a user gesture and let the page's player start playing by itself.
   */
  static async _probe(cdp: CDPSession): Promise<string | undefined> {
    // The page is gone, between documents or stuck in a script: this probe finds nothing.
    const tree = await within(
      cdp.send("Page.getFrameTree").catch(() => undefined),
      PROBE_LIMIT_MS,
      undefined,
    );
    if (!tree) return undefined;
    const frameIds: string[] = [];
    const walk = (node: typeof tree.frameTree): void => {
      frameIds.push(node.frame.id);
      for (const child of node.childFrames ?? []) walk(child);
    };
    walk(tree.frameTree);
    const answers = await Promise.all(
      frameIds.map((frameId) => within(HeadlessWeb._probeFrame(cdp, frameId), PROBE_LIMIT_MS, undefined)),
    );
    return answers.find((answer) => answer?.startsWith("http"));
  }

  static async _probeFrame(cdp: CDPSession, frameId: string): Promise<string | undefined> {
    try {
      const { executionContextId } = await cdp.send("Page.createIsolatedWorld", {
        frameId,
        worldName: PROBE_WORLD,
      });
      const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
        expression: PROBE_SCRIPT,
        contextId: executionContextId,
        returnByValue: true,
      });
      if (exceptionDetails || result.value == null) return undefined;
      return String(result.value);
    } catch {
      // The frame went away or is navigating.
      return undefined;
    }
  }
}
