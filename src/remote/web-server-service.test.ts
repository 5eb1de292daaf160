/*
 * Runs the service on real sockets and tests the address choice as a plain function. The service
 * keeps its server, address and log in static fields, so the hook after each test has to empty
 * them for the next one. Starts use port 0 or a port already taken, so no fixed port number is
 * needed.
 */
import type { AddressInfo } from "node:net";
import { createServer, type Server } from "node:net";
import type { NetworkInterfaceInfo } from "node:os";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installPrintHook, removePrintHook } from "../app/print-hook.ts";
import { choosePanelAddress } from "./panel-address.ts";
import { WebServerService } from "./web-server-service.ts";

afterEach(async () => {
  // Undone in reverse: the print hook went in after the console spy, so it comes off before the
  // spy is restored.
  removePrintHook();
  vi.restoreAllMocks();
  await WebServerService._stopServer();
  WebServerService.clearLogs();
});

function occupy(): Promise<Server> {
  return new Promise((resolve) => {
    const blocker = createServer();
    blocker.listen(0, "0.0.0.0", () => resolve(blocker));
  });
}

describe("startServer", () => {
  it("binds, records the real address and logs both start-up lines; a second start does nothing", async () => {
    const printed = vi.spyOn(console, "log").mockImplementation(() => {});
    installPrintHook();
    await WebServerService.startServer(0);
    const server = WebServerService._server;
    const bound = server?.address() as AddressInfo;
    const port = bound.port;
    expect(bound.address).toBe("0.0.0.0");
    const url = WebServerService.serverUrl ?? "";
    expect(url).toMatch(new RegExp(`^http://[^:]+:${port}$`));
    // The logged line first, then the printed one, which reaches the buffer through the print hook.
    expect(WebServerService.getLogs()).toEqual([
      expect.stringMatching(new RegExp(`^\\[[^\\]]+\\] Web Server 启动成功: ${url}$`)),
      expect.stringMatching(new RegExp(`^\\[[^\\]]+\\] Web Server running at ${url}$`)),
    ]);
    expect(printed).toHaveBeenCalledWith(`Web Server running at ${url}`);

    // With a server already bound, startServer returns before using the port, so the same object
    // stays and no line is added.
    await WebServerService.startServer(0);
    expect(WebServerService._server).toBe(server);
    expect(WebServerService.getLogs()).toHaveLength(2);
    const reply = await fetch(`http://127.0.0.1:${port}/api/logs`);
    expect(reply.status).toBe(200);
  });

  it("records a bind failure as the shown address and returns normally", async () => {
    const printed = vi.spyOn(console, "log").mockImplementation(() => {});
    const blocker = await occupy();
    try {
      const port = (blocker.address() as AddressInfo).port;
      await expect(WebServerService.startServer(port)).resolves.toBeUndefined();
      expect(WebServerService._server).toBeUndefined();
      expect(WebServerService.serverUrl).toMatch(/^启动失败: .*EADDRINUSE/);
      // The text after the prefix depends on the run, so it is read from the address and then
      // required to match in the log and the print.
      const text = WebServerService.serverUrl?.slice("启动失败: ".length);
      // Just one line, because no print hook is installed here to carry the printed text into the
      // buffer.
      expect(WebServerService.getLogs()).toEqual([expect.stringMatching(/\] Server 启动失败: /)]);
      expect(WebServerService.getLogs()[0]?.endsWith(`Server 启动失败: ${text}`)).toBe(true);
      expect(printed).toHaveBeenCalledWith(`Server start error: ${text}`);
    } finally {
      // Releases the port even when an expectation above fails.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});

describe("choosePanelAddress", () => {
  // The chooser reads only address, family and internal; the other fields are filler.
  const v4 = (address: string, internal = false) =>
    ({ address, family: "IPv4", internal, netmask: "", mac: "", cidr: null }) as NetworkInterfaceInfo;
  const v6 = (address: string) =>
    ({
      address,
      family: "IPv6",
      internal: false,
      netmask: "",
      mac: "",
      cidr: null,
      scopeid: 0,
    }) as NetworkInterfaceInfo;

  it.each([
    ["no interfaces", {}, "localhost"],
    ["loopback only", { lo: [v4("127.0.0.1", true)] }, "localhost"],
    [
      "the last interface with an address",
      { eth0: [v4("192.168.1.5")], wlan0: [v4("10.0.0.7")] },
      "10.0.0.7",
    ],
    [
      "the first usable address of an interface",
      { eth0: [v4("169.254.3.3"), v4("192.168.1.5"), v4("192.168.1.6")] },
      "192.168.1.5",
    ],
    [
      "an earlier one when the last has none",
      { eth0: [v4("192.168.1.5")], tun0: [v6("fd00::1")] },
      "192.168.1.5",
    ],
    ["never IPv6, which the server does not listen on", { eth0: [v6("2001:db8::5")] }, "localhost"],
  ])("chooses with %s", (_case, interfaces, expected) => {
    expect(choosePanelAddress(interfaces)).toBe(expected);
  });
});
