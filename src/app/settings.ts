import { homedir } from "node:os";
import { join } from "node:path";

/** Every fixed setting of the box. Each has a default, a `KANBA_*` variable and a command-line flag. */
export interface Settings {
  /** Site root used until the user stores one (first run only). */
  siteRoot: string;
  /** Absolute address of the route hub page that lists the mirrors. */
  hubUrl: string;
  /** Image shown on a card whose poster address is empty. */
  placeholderImage: string;
  /** Hosts of web-analytics scripts the hidden page answers empty. */
  analyticsHostMarkers: string[];
  /** Content-delivery network marker: with "/video/" it marks a stream candidate. */
  cdnHostMarker: string;
  /** Short-video platform host marker: marks a stream candidate. */
  shortVideoHostMarker: string;
  /** Typed into the search box, unlocks the private category for the run. */
  privateCode: string;
  /** The project's address, shown on the settings screen. */
  projectUrl: string;
  /** Folder of the preferences file and the TV window's browser profile. */
  dataDir: string;
  /** Port of the HTTP control API for the phone. */
  apiPort: number;
  /** Port of the local TV UI server and bridge (127.0.0.1 only). */
  tvPort: number;
  /** Chromium executable; empty means search PATH. */
  chromiumPath: string;
  /** Whether `start` opens the TV window when a display is there. */
  openWindow: boolean;
  /** Extra origins allowed to call the control API from a browser. */
  corsOrigins: string[];
}

type Kind = "text" | "list" | "port" | "flag";

interface Entry {
  key: keyof Settings;
  flag: string;
  env: string;
  kind: Kind;
  describe: string;
  fallback: (env: NodeJS.ProcessEnv) => Settings[keyof Settings];
}

function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const base = env.XDG_DATA_HOME ? env.XDG_DATA_HOME : join(homedir(), ".local", "share");
  return join(base, "kanba");
}

/** The table the README documents: setting, flag, variable, default. */
export const SETTING_ENTRIES: readonly Entry[] = [
  {
    key: "siteRoot",
    flag: "--site-root",
    env: "KANBA_SITE_ROOT",
    kind: "text",
    describe: "default site root (first run; a stored root wins)",
    fallback: () => "https://kanba-mirror.example",
  },
  {
    key: "hubUrl",
    flag: "--hub-url",
    env: "KANBA_HUB_URL",
    kind: "text",
    describe: "route hub page listing the mirrors",
    fallback: () => "https://kanba-routes.example/",
  },
  {
    key: "placeholderImage",
    flag: "--placeholder-image",
    env: "KANBA_PLACEHOLDER_IMAGE",
    kind: "text",
    describe: "poster shown when a card has no image",
    fallback: () => "/placeholder.svg",
  },
  {
    key: "analyticsHostMarkers",
    flag: "--analytics-hosts",
    env: "KANBA_ANALYTICS_HOSTS",
    kind: "list",
    describe: "web-analytics host markers the hidden page answers empty (comma-separated)",
    fallback: () => ["google-analytics.com", "hm.baidu.com"],
  },
  {
    key: "cdnHostMarker",
    flag: "--cdn-host",
    env: "KANBA_CDN_HOST",
    kind: "text",
    describe: "CDN host marker that, with /video/, marks a stream",
    fallback: () => "bytecdn",
  },
  {
    key: "shortVideoHostMarker",
    flag: "--short-video-host",
    env: "KANBA_SHORT_VIDEO_HOST",
    kind: "text",
    describe: "short-video platform host marker that marks a stream",
    fallback: () => "douyinvod",
  },
  {
    key: "privateCode",
    flag: "--private-code",
    env: "KANBA_PRIVATE_CODE",
    kind: "text",
    describe: "code typed into search that unlocks the private category",
    fallback: () => "tovak",
  },
  {
    key: "projectUrl",
    flag: "--project-url",
    env: "KANBA_PROJECT_URL",
    kind: "text",
    describe: "project address shown on the settings screen",
    fallback: () => "https://kanba.example/project",
  },
  {
    key: "dataDir",
    flag: "--data-dir",
    env: "KANBA_DATA_DIR",
    kind: "text",
    describe: "data folder (preferences, TV window profile)",
    fallback: defaultDataDir,
  },
  {
    key: "apiPort",
    flag: "--api-port",
    env: "KANBA_API_PORT",
    kind: "port",
    describe: "HTTP control API port",
    fallback: () => 8080,
  },
  {
    key: "tvPort",
    flag: "--tv-port",
    env: "KANBA_TV_PORT",
    kind: "port",
    describe: "TV UI and bridge port (127.0.0.1)",
    fallback: () => 8090,
  },
  {
    key: "chromiumPath",
    flag: "--chromium",
    env: "KANBA_CHROMIUM",
    kind: "text",
    describe: "Chromium executable (empty: search PATH)",
    fallback: () => "",
  },
  {
    key: "openWindow",
    flag: "--no-window",
    env: "KANBA_NO_WINDOW",
    kind: "flag",
    describe: "never open the TV window",
    fallback: () => true,
  },
  {
    key: "corsOrigins",
    flag: "--cors-origins",
    env: "KANBA_CORS_ORIGINS",
    kind: "list",
    describe: "extra browser origins allowed to call the control API (comma-separated)",
    fallback: () => [],
  },
];

export class SettingsError extends Error {}

function parseValue(entry: Entry, raw: string, source: string): Settings[keyof Settings] {
  switch (entry.kind) {
    case "text":
      return raw;
    case "list":
      return raw
        .split(",")
        .map((part) => part.trim())
        .filter((part) => part !== "");
    case "port": {
      const port = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
      if (!Number.isInteger(port) || port < 0 || port > 65535) {
        throw new SettingsError(`${source}: "${raw}" is not a port number (0-65535)`);
      }
      return port;
    }
    case "flag":
      // KANBA_NO_WINDOW=1 turns the window off; 0 or empty leaves it on.
      return !(raw !== "" && raw !== "0" && raw.toLowerCase() !== "false");
  }
}

/**
 * Reads the settings: defaults, then `KANBA_*` variables, then flags. Returns the settings and the
 * arguments that were not setting flags, in order (the command and its operands).
 */
export function parseSettings(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): { settings: Settings; rest: string[] } {
  const values: Partial<Record<keyof Settings, unknown>> = {};
  for (const entry of SETTING_ENTRIES) {
    const raw = env[entry.env];
    values[entry.key] = raw === undefined ? entry.fallback(env) : parseValue(entry, raw, entry.env);
  }
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [name, inline] =
      arg.startsWith("--") && arg.includes("=") ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const entry = SETTING_ENTRIES.find((e) => e.flag === name);
    if (!entry) {
      rest.push(arg);
      continue;
    }
    if (entry.kind === "flag") {
      values[entry.key] = false;
      continue;
    }
    const raw = inline ?? argv[++i];
    if (raw === undefined) throw new SettingsError(`${entry.flag} needs a value`);
    values[entry.key] = parseValue(entry, raw, entry.flag);
  }
  return { settings: Object.freeze(values as unknown as Settings), rest };
}

let current: Settings = parseSettings([], process.env).settings;

/** The settings in force for this process. */
export function getSettings(): Settings {
  return current;
}

/** Puts settings in force (start-up, commands and tests). */
export function configure(settings: Settings): void {
  current = settings;
}

/** Changes a few settings on top of the current ones (tests, demo). */
export function overrideSettings(changes: Partial<Settings>): Settings {
  current = Object.freeze({ ...current, ...changes });
  return current;
}
