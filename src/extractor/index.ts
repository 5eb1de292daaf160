export { interceptAction, isStreamAddress, PROBE_SCRIPT } from "./candidates.ts";
export {
  Completer,
  EXTRACTION_TIMEOUT_MS,
  type FetchOptions,
  HEADLESS_LOG,
  HeadlessWeb,
  HIDDEN_PAGE_USER_AGENT,
} from "./headless-web.ts";
export { HIDDEN_BROWSER_MARK, hiddenBrowserPid, hiddenBrowserProcesses, processMemory } from "./processes.ts";
