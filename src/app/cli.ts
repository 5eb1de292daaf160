/*
 * Turns the command line into settings and one command to run. Options are parsed first; the first
 * word left over picks the command and the rest become its arguments. The settings are stored
 * before the command starts, so its code can rely on them. Bad options and unknown commands print
 * a message and set exit code 2, while an error thrown by a command reaches the caller of runCli.
 */
import { configure, parseSettings, SETTING_ENTRIES, SettingsError } from "./settings.ts";
import { ensureTvBuild } from "./tv-build.ts";

interface Command {
  summary: string;
  run(args: string[]): Promise<void>;
}

/** The subcommands of `kanba`. */
const COMMANDS: Record<string, Command> = {
  start: {
    summary: "run kanba: the control API, the hidden page and the TV UI",
    async run() {
      await ensureTvBuild();
      // Loaded only when the command runs, after the TV build is in place.
      const { main } = await import("./main.ts");
      await main();
    },
  },
  demo: {
    summary: "run kanba against the demo catalogue (two local mirrors, a throw-away data folder)",
    async run() {
      await ensureTvBuild();
      const { runDemo } = await import("./demo-command.ts");
      await runDemo();
    },
  },
  scrape: {
    summary:
      "run one scrape and print its result as JSON (home, category, search, id, detail, routes, video)",
    async run(args) {
      const { runScrape } = await import("./scrape-command.ts");
      // Sets the code without ending the process, so output still being written can finish.
      process.exitCode = await runScrape(args);
    },
  },
};

function usage(): string {
  const lines = ["usage: kanba <command> [options]", "", "commands:"];
  for (const [name, command] of Object.entries(COMMANDS))
    lines.push(`  ${name.padEnd(10)} ${command.summary}`);
  lines.push("", "options (each also a KANBA_* variable):");
  for (const entry of SETTING_ENTRIES) {
    // Only options that are not plain flags take a value, and the help shows that.
    const flag = entry.kind === "flag" ? entry.flag : `${entry.flag} <value>`;
    lines.push(`  ${flag.padEnd(30)} ${entry.env.padEnd(24)} ${entry.describe}`);
  }
  return lines.join("\n");
}

export async function runCli(argv: string[]): Promise<void> {
  let parsed: ReturnType<typeof parseSettings>;
  try {
    parsed = parseSettings(argv);
  } catch (error) {
    // Only settings errors are the user's to mend; others keep their stack trace.
    if (!(error instanceof SettingsError)) throw error;
    console.error(`kanba: ${error.message}`);
    process.exitCode = 2;
    return;
  }
  // With no words left the command is "start"; "scrape home" gives the name "scrape" and the
  // arguments ["home"].
  const [name = "start", ...args] = parsed.rest;
  if (name === "help" || name === "--help" || name === "-h") {
    process.stdout.write(`${usage()}\n`);
    return;
  }
  const command = COMMANDS[name];
  if (!command) {
    console.error(`kanba: unknown command "${name}"\n\n${usage()}`);
    process.exitCode = 2;
    return;
  }
  configure(parsed.settings);
  await command.run(args);
}
