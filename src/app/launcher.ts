/*
 * Starts the TV UI's server over the box's services and, where it can, shows it in a Chromium
 * window. startTvUi brings up the server first, because the window needs its address, and prints
 * what happened at each stage. The window is a child process: its end is reported but leaves the
 * server running, while the end of the box takes the window with it. boxServices adapts the
 * catalogue and remote services to the interface the bridge expects.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import type { BoxServices } from "../bridge/box-services.ts";
import { type BridgeServer, startBridgeServer } from "../bridge/bridge-server.ts";
import { AnimeApiService, AnimeStorageService, errorText } from "../catalogue/index.ts";
import { ServerEventBus, WebServerService } from "../remote/index.ts";
import { CHROMIUM_MISSING, findChromium, QUIET_NETWORK_FLAGS, sandboxAllowed } from "./chromium.ts";
import { getSettings } from "./settings.ts";

/**
 * The address is joined straight onto most of these texts, hence the space at their end.
 */
const TV_RUNNING = "TV UI running at ";
const TV_START_ERROR = "TV UI start error: ";
const NO_DISPLAY = "No display found: open the TV UI in a browser at ";
const OPEN_IN_BROWSER = "Open the TV UI in a browser at ";
const WINDOW_CLOSED = "TV window closed; the box keeps running. Open it again at ";

/** The box's real services behind the bridge. */
export function boxServices(): BoxServices {
  // The wrappers call the services as methods and read values such as baseUrl at the time of the
  // call, so later changes are seen without building this object again.
  return {
    api: {
      fetchAnimeData: () => AnimeApiService.fetchAnimeData(),
      fetchCategoryData: (typeId, page) => AnimeApiService.fetchCategoryData(typeId, page),
      // The page travels inside an options object here, unlike in fetchCategoryData.
      searchAnime: (keyword, page) => AnimeApiService.searchAnime(keyword, { page }),
      getAnimeById: (id) => AnimeApiService.getAnimeById(id),
      fetchAnimeDetail: (url) => AnimeApiService.fetchAnimeDetail(url),
      fetchAvailableRoutes: () => AnimeApiService.fetchAvailableRoutes(),
      getRealVideoUrl: (url) => AnimeApiService.getRealVideoUrl(url),
      getBaseUrl: () => AnimeApiService.baseUrl,
      setBaseUrl: (root) => {
        AnimeApiService.baseUrl = root;
      },
    },
    storage: {
      getFavorites: () => AnimeStorageService.getFavorites(),
      isFavorite: (address) => AnimeStorageService.isFavorite(address),
      addFavorite: (item) => AnimeStorageService.addFavorite(item),
      removeFavorite: (address) => AnimeStorageService.removeFavorite(address),
      toggleFavorite: (item) => AnimeStorageService.toggleFavorite(item),
      getHistory: () => AnimeStorageService.getHistory(),
      getHistoryItem: (address) => AnimeStorageService.getHistoryItem(address),
      addHistory: (item) => AnimeStorageService.addHistory(item),
      setBaseUrl: (root) => AnimeStorageService.setBaseUrl(root),
    },
    web: { serverUrl: () => WebServerService.serverUrl, addLog: (text) => WebServerService.addLog(text) },
    bus: { listen: (listener) => ServerEventBus.stream.listen(listener) },
    config: () => ({ placeholderImage: getSettings().placeholderImage }),
    errorText,
  };
}

/** Whether a graphical display is there to open a window on. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  // An empty variable counts as unset: DISPLAY="" alone gives false.
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Chromium's arguments for the TV window: app mode, kiosk, its own profile, autoplay, a quiet network. */
export function windowArgs(url: string, dataDir: string, sandbox = sandboxAllowed()): string[] {
  // The separate profile matters: Chromium started on a profile already in use passes the address
  // to the running browser and exits, which would look like a closed window.
  return [
    `--app=${url}`,
    "--kiosk",
    `--user-data-dir=${join(dataDir, "tv-profile")}`,
    "--autoplay-policy=no-user-gesture-required",
    ...QUIET_NETWORK_FLAGS,
    ...(sandbox ? [] : ["--no-sandbox"]),
  ];
}

let window: ChildProcess | undefined;

function openWindow(chromium: string, url: string): void {
  const child = spawn(chromium, windowArgs(url, getSettings().dataDir), { stdio: "ignore" });
  window = child;
  // A program that cannot be started is reported by this event, not by an exception from spawn.
  // Without a listener the event would be thrown and could end the box.
  child.on("error", (error) => console.log(`${TV_START_ERROR}${errorText(error)}`));
  // Closing the window leaves the box running.
  child.on("exit", () => {
    // Compared first, so the late exit of an older window does not clear the entry of a newer one.
    if (window === child) window = undefined;
    console.log(WINDOW_CLOSED + url);
  });
  // Exit handlers must be synchronous; kill only sends a signal, so it fits here.
  process.once("exit", () => child.kill());
}

/**
 * The last start-up step: the TV UI's server on 127.0.0.1, then the TV window when there is a display
 * and Chromium (and the window is wanted), else the address to open. A failure is logged; the box
 * goes on serving the phone either way.
 */
export async function startTvUi(): Promise<BridgeServer | undefined> {
  const settings = getSettings();
  let server: BridgeServer;
  try {
    server = await startBridgeServer({
      services: boxServices(),
      port: settings.tvPort,
      // A function, so the headers can be asked for when needed instead of being fixed at
      // start-up.
      relayHeaders: () => {
        const headers = AnimeApiService._getHeaders();
        return { "User-Agent": headers["User-Agent"] as string, Referer: headers.Referer as string };
      },
    });
  } catch (error) {
    console.log(TV_START_ERROR + errorText(error));
    // Without a server there is no address to show, so no window is tried.
    return undefined;
  }
  // Printed from the server and not from the settings, as port 0 means the real port is known only
  // now.
  console.log(TV_RUNNING + server.url);
  if (!settings.openWindow) return server;
  const chromium = findChromium();
  // The display is checked first: with neither a display nor Chromium, only the missing display is
  // mentioned.
  if (!hasDisplay()) console.log(NO_DISPLAY + server.url);
  else if (!chromium) console.log(`${CHROMIUM_MISSING}. ${OPEN_IN_BROWSER}${server.url}`);
  else openWindow(chromium, server.url);
  return server;
}
