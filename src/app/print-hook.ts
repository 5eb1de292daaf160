import { format } from "node:util";
import { WebServerService } from "../remote/index.ts";

let original: typeof console.log | undefined;

/**
 * Sends every `console.log` text to the console unchanged and then to the log buffer, as one entry
 * per call. `console.error` stays console-only. Installing twice keeps a single hook.
 */
export function installPrintHook(sink: (text: string) => void = WebServerService.addLog): void {
  if (original) return;
  const write = console.log.bind(console);
  original = console.log;
  console.log = (...args: unknown[]) => {
    write(...args);
    sink(format(...args));
  };
}

/** Restores the console's own `log` (tests). */
export function removePrintHook(): void {
  if (!original) return;
  console.log = original;
  original = undefined;
}
