import { AnimeApiService, errorText } from "../catalogue/index.ts";
import { HeadlessWeb } from "../extractor/index.ts";
import { WebServerService } from "../remote/index.ts";
import { startTvUi } from "./launcher.ts";
import { installPrintHook } from "./print-hook.ts";

const ROOT_LOAD_FAILED = "加载本地配置失败: ";

/**
 * The box's start-up: the print hook first, so every later printed line reaches the log buffer, then
 * the services in their fixed order.
 */
export async function main(): Promise<void> {
  installPrintHook();
  await startup();
}

/** The start-up sequence; runs inside the print hook. */
export async function startup(): Promise<void> {
  // The stored site root is in force before any page is fetched or any address is shown. A store that
  // cannot be read must not keep the TV from starting: the default root stays and the log says why.
  try {
    await AnimeApiService.init();
  } catch (error) {
    console.log(`${ROOT_LOAD_FAILED}${errorText(error)}`);
  }
  // Never fails: a bind failure is logged and shown as the panel address.
  await WebServerService.startServer();
  // The hidden page warms up in the background; the first extraction waits for it if need be.
  void HeadlessWeb.init();
  // The TV UI's server and window come last; the box keeps running whatever becomes of them.
  await startTvUi();
}
