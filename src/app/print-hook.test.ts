/*
 * Checks the hook that copies `console.log` output into the log buffer, with a spy standing in for
 * the console. The hook and the buffer are both process-wide, so each test ends by undoing them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebServerService } from "../remote/index.ts";
import { installPrintHook, removePrintHook } from "./print-hook.ts";

afterEach(() => {
  // The hook goes first: it puts back the spy it found, and restoring the mocks then brings back
  // the real `console.log`. The other way round would leave the spy installed.
  removePrintHook();
  vi.restoreAllMocks();
  WebServerService.clearLogs();
});

describe("print hook", () => {
  it("sends each console.log text to the console unchanged, then to the log buffer as one entry", () => {
    const consoleLines: unknown[][] = [];
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      consoleLines.push(args);
    });
    // The spy must already be in place, because the hook binds whatever `console.log` is at this
    // moment.
    installPrintHook();
    installPrintHook();
    console.log("已加载: %s", "x", 3);
    console.log("a\nb");
    console.error("not logged");
    expect(consoleLines).toEqual([["已加载: %s", "x", 3], ["a\nb"]]);
    const logs = WebServerService.getLogs();
    expect(logs).toHaveLength(2);
    expect(logs[0]).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] 已加载: x 3$/);
    expect(logs[1]?.endsWith("] a\nb")).toBe(true);
  });

  it("direct addLog lines reach the buffer only", () => {
    const spy = vi.spyOn(console, "log").mockImplementation(() => {});
    installPrintHook();
    WebServerService.addLog("direct");
    expect(spy).not.toHaveBeenCalled();
    expect(WebServerService.getLogs()).toHaveLength(1);
  });
});
