import { RELAY_PATH } from "./protocol.ts";

/** The address under which the box's relay serves an upstream media address (page side). */
export function relayAddress(address: string): string {
  return `${RELAY_PATH}?u=${encodeURIComponent(address)}`;
}
