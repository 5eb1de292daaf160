import { AnimeApiService } from "../catalogue/index.ts";
import { installPrintHook } from "./print-hook.ts";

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
  // The stored site root is in force before any page is fetched or any address is shown.
  await AnimeApiService.init();
}
