import type { NetworkInterfaceInfo } from "node:os";

function usable(info: NetworkInterfaceInfo): boolean {
  // The server listens on IPv4 only, so only an IPv4 address gives a link that works.
  return (
    !info.internal &&
    info.family === "IPv4" &&
    !info.address.startsWith("127.") &&
    !info.address.startsWith("169.254.")
  );
}

/**
 * The address shown for the panel: the first usable address of the last interface that has one,
 * else "localhost".
 */
export function choosePanelAddress(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string {
  let chosen = "localhost";
  for (const addresses of Object.values(interfaces)) {
    const found = addresses?.find(usable);
    if (found) chosen = found.address;
  }
  return chosen;
}
