import { createRoot } from "react-dom/client";
import { BridgeClient } from "../bridge/bridge-client.ts";
import { setBridge } from "../bridge/facades.ts";
import { setUiConfig } from "./config.ts";
import { MyApp } from "./my-app.tsx";
import type { ScreenRoute } from "./screen-stack.ts";
import { createToolkit, type Toolkit } from "./toolkit.ts";
import "./tv.css";

const WAKE_LOCK_FAILED = "⚠️ 屏幕常亮失败: ";

function formatArg(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === "object" && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The page's print hook: each `console.log` goes to the console, then as one line to the box's log. */
export function installPagePrintHook(send: (text: string) => void): void {
  const write = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    write(...args);
    send(args.map(formatArg).join(" "));
  };
}

/**
 * Keeps the screen on: requests the screen wake lock now, and again whenever the page is shown after
 * being hidden (the browser drops the lock when the page is hidden). Resolves once the first request
 * has been answered either way.
 */
export async function keepScreenAwake(nav: Navigator = navigator, doc: Document = document): Promise<void> {
  const request = async () => {
    try {
      if (!nav.wakeLock) throw new Error("the browser has no screen wake lock");
      await nav.wakeLock.request("screen");
    } catch (error) {
      console.log(WAKE_LOCK_FAILED + formatArg(error instanceof Error ? error.message : error));
    }
  };
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") void request();
  });
  await request();
}

/**
 * The page's start-up: the bridge and the print hook first, so every later printed line reaches the
 * box's log; then the wake lock; then the first screen.
 */
export async function startTvPage(
  first: ScreenRoute,
  mount = document.getElementById("root"),
): Promise<Toolkit> {
  const bridge = BridgeClient.forPage();
  setBridge(bridge);
  installPagePrintHook((text) => bridge.log(text));
  bridge.onStatus((status) => {
    if (status === "open") setUiConfig(bridge.config);
  });
  await keepScreenAwake();
  // The placeholder setting comes with the box's greeting; draw without it if the box is slow.
  if (await bridge.whenGreeted(2000)) setUiConfig(bridge.config);
  const kit = createToolkit(first);
  if (!mount) throw new Error("the page has no #root element");
  createRoot(mount).render(<MyApp kit={kit} />);
  return kit;
}
