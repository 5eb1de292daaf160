#!/usr/bin/env node
// Runs kanba's TypeScript sources directly through tsx.
import { register } from "tsx/esm/api";

register();
const { runCli } = await import("../src/app/cli.ts");
await runCli(process.argv.slice(2));
