/*
 * Implements `kanba scrape`: picks a scrape by name, runs it through `AnimeApiService` and prints
 * the result as JSON. `runScrape` takes the options out of the arguments, puts the site root and
 * hub in force, and hands the remaining operands to the matching entry of `SCRAPE_COMMANDS`.
 * Entries check their operands before the first request and throw `UsageError` for bad ones, which
 * becomes exit code 2; other errors become 1. During a run `console.log` is redirected to standard
 * error.
 */
import { format } from "node:util";
import {
  AnimeApiService,
  type AnimeItem,
  errorText,
  type SearchResult,
  type WeeklyData,
} from "../catalogue/index.ts";
import { overrideSettings } from "./settings.ts";

/** Wrong operands; the command prints its usage and exits with 2. */
export class UsageError extends Error {}

/**
 * One row of the command table. `run` gets the operands without the name and the options, and must
 * check them itself, throwing `UsageError` when they are wrong.
 */
export interface ScrapeEntry {
  /** The operands, as the usage text shows them. */
  operands: string;
  /** Runs the scrape; its result is printed as JSON. A thrown failure exits with 1. */
  run(operands: string[]): Promise<unknown>;
}

/** An item as printed: its absolute "url", never the stored relative form. */
export function printableItem(item: AnimeItem): {
  title: string;
  imageUrl: string;
  note: string;
  url: string;
} {
  // Copying field by field fixes the printed keys and their order, whatever else an `AnimeItem`
  // carries.
  return { title: item.title, imageUrl: item.imageUrl, note: item.note, url: item.url };
}

function printableResult(result: SearchResult): { items: unknown[]; hasNextPage: boolean } {
  return { items: result.items.map(printableItem), hasNextPage: result.hasNextPage };
}

function printableDay(day: WeeklyData): { day: string; items: unknown[] } {
  return { day: day.day, items: day.items.map(printableItem) };
}

/**
 * Reads an operand of one to nine digits. A missing one gives `fallback`, or a `UsageError` if
 * there is none: `category 4` yields page 1, while `category` alone fails on typeId. Signs,
 * decimals and empty text are refused.
 */
function wholeNumber(text: string | undefined, what: string, fallback?: number): number {
  if (text === undefined) {
    if (fallback === undefined) throw new UsageError(`${what} is missing`);
    return fallback;
  }
  if (!/^\d{1,9}$/.test(text)) throw new UsageError(`${what} must be a whole number, got "${text}"`);
  return Number(text);
}

function required(text: string | undefined, what: string): string {
  if (text === undefined || text === "") throw new UsageError(`${what} is missing`);
  return text;
}

/**
 * Names the first surplus operand: for `search x 2 3` with a count of 2 the message is `unexpected
 * "3"`.
 */
function noMore(operands: string[], count: number): void {
  if (operands.length > count) throw new UsageError(`unexpected "${operands[count]}"`);
}

/** The scrapes `kanba scrape` runs, by name. */
export const SCRAPE_COMMANDS: Record<string, ScrapeEntry> = {
  home: {
    operands: "",
    async run(operands) {
      noMore(operands, 0);
      return (await AnimeApiService.fetchAnimeData()).map(printableDay);
    },
  },
  category: {
    operands: "<typeId> [page]",
    async run(operands) {
      noMore(operands, 2);
      const typeId = wholeNumber(operands[0], "typeId");
      const page = wholeNumber(operands[1], "page", 1);
      // "0" passes `wholeNumber`, so the lower bound needs its own check.
      if (page < 1) throw new UsageError("page starts at 1");
      return printableResult(await AnimeApiService.fetchCategoryData(typeId, page));
    },
  },
  search: {
    operands: "<keyword> [page]",
    async run(operands) {
      noMore(operands, 2);
      const keyword = required(operands[0], "keyword");
      const page = wholeNumber(operands[1], "page", 1);
      if (page < 1) throw new UsageError("page starts at 1");
      return printableResult(await AnimeApiService.searchAnime(keyword, { page }));
    },
  },
  id: {
    operands: "<id>",
    async run(operands) {
      noMore(operands, 1);
      const item = await AnimeApiService.getAnimeById(required(operands[0], "id"));
      // `undefined` has no JSON form, so an item that was not found is printed as `null`.
      return item ? printableItem(item) : null;
    },
  },
  detail: {
    operands: "<absolute-url>",
    async run(operands) {
      noMore(operands, 1);
      const url = required(operands[0], "url");
      // A relative address is refused here as a usage error, before any request is made.
      if (!/^https?:\/\//i.test(url))
        throw new UsageError(`the detail address must be absolute, got "${url}"`);
      return AnimeApiService.fetchAnimeDetail(url);
    },
  },
  routes: {
    operands: "",
    async run(operands) {
      noMore(operands, 0);
      return AnimeApiService.fetchAvailableRoutes();
    },
  },
  video: {
    operands: "<play-page-url>",
    async run(operands) {
      noMore(operands, 1);
      const url = required(operands[0], "url");
      if (!/^https?:\/\//i.test(url))
        throw new UsageError(`the play page address must be absolute, got "${url}"`);
      // The browser is closed in `finally`, so a failed extraction lets the process end as well.
      try {
        return { url: await AnimeApiService.getRealVideoUrl(url) };
      } finally {
        // The hidden browser would keep a one-shot command alive.
        const { HeadlessWeb } = await import("../extractor/index.ts");
        await HeadlessWeb._close();
      }
    },
  },
};

export function scrapeUsage(): string {
  const lines = ["usage: kanba scrape <what> [operands] [--site <root>] [--hub <url>]", ""];
  // The list is built from the table, so a new entry shows up in the usage by itself.
  for (const [name, entry] of Object.entries(SCRAPE_COMMANDS))
    lines.push(`  ${name} ${entry.operands}`.trimEnd());
  return lines.join("\n");
}

/**
 * Where a run writes; passing another pair lets a caller collect the text instead of printing it.
 */
interface Output {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
}

const STANDARD_OUTPUT: Output = {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
};

/** Takes "--site <root>" and "--hub <url>" (also "--name=value") out of the arguments. */
function takeOptions(args: string[]): { site?: string; hub?: string; rest: string[] } {
  const found: { site?: string; hub?: string } = {};
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    // The value is everything after the first "=", so `--site=a=b` gives "a=b".
    const match = /^--(site|hub)(?:=(.*))?$/s.exec(arg);
    if (!match) {
      rest.push(arg);
      continue;
    }
    // `??` falls through only when there was no "=": `--site=` yields an empty value and is
    // refused below, rather than swallowing the next argument. A repeated option keeps its last
    // value.
    const value = match[2] ?? args[++i];
    if (value === undefined || value === "") throw new UsageError(`--${match[1]} needs a value`);
    found[match[1] as "site" | "hub"] = value;
  }
  return { ...found, rest };
}

/**
 * Runs one scrape and prints its result as JSON on standard output, nothing else: the scrapes' log
 * lines go to standard error. Returns the exit code: 0, 1 for a failure the scrape passes on, 2 for
 * wrong operands.
 */
export async function runScrape(args: string[], output: Output = STANDARD_OUTPUT): Promise<number> {
  // `console.log` is shared by the whole process, so runs must not overlap: a second would save
  // the first one's redirect as the function to restore.
  const log = console.log;
  console.log = (...parts: unknown[]) => output.stderr(`${format(...parts)}\n`);
  try {
    const { site, hub, rest } = takeOptions(args);
    const [name, ...operands] = rest;
    const entry = name === undefined ? undefined : SCRAPE_COMMANDS[name];
    if (!entry) throw new UsageError(name === undefined ? "what to scrape?" : `unknown scrape "${name}"`);
    if (hub !== undefined) overrideSettings({ hubUrl: hub });
    if (site !== undefined) {
      AnimeApiService.baseUrl = site.endsWith("/") ? site.slice(0, -1) : site;
    } else {
      // Without --site, the mirror kanba itself would use: the stored root, else the default.
      await AnimeApiService.init().catch((error: unknown) => {
        output.stderr(
          `kanba: the stored site root cannot be read (${errorText(error)}); using the default\n`,
        );
      });
    }
    // Nothing is written until the scrape has finished, so a failure leaves standard output empty.
    const result = await entry.run(operands);
    output.stdout(`${JSON.stringify(result, null, 2)}\n`);
    return 0;
  } catch (error) {
    // Covers errors from `takeOptions`, from the name lookup and from the entry's own operand
    // checks.
    if (error instanceof UsageError) {
      output.stderr(`kanba scrape: ${error.message}\n\n${scrapeUsage()}\n`);
      return 2;
    }
    output.stderr(`${errorText(error)}\n`);
    return 1;
  } finally {
    console.log = log;
  }
}
