// Checks the OS packages the tests need (Chromium, CJK fonts). As root on Debian it installs the
// missing ones with apt-get; otherwise it stops and prints the command to run.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const PACKAGES = [
  {
    name: "chromium",
    present: () => onPath(["chromium", "chromium-browser", "google-chrome"]) || !!process.env.KANBA_CHROMIUM,
  },
  {
    name: "fonts-noto-cjk",
    present: () =>
      existsSync("/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc") || dpkgHas("fonts-noto-cjk"),
  },
];

function onPath(names) {
  const dirs = (process.env.PATH ?? "").split(delimiter);
  return names.some((name) => dirs.some((dir) => dir && existsSync(join(dir, name))));
}

function dpkgHas(name) {
  // dpkg-query fills in its own ${Status} field.
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a dpkg-query format, not a template
  const result = spawnSync("dpkg-query", ["-W", "-f=${Status}", name], { encoding: "utf8" });
  return result.status === 0 && result.stdout.includes("install ok installed");
}

const missing = PACKAGES.filter((pkg) => !pkg.present()).map((pkg) => pkg.name);
if (missing.length > 0) {
  const command = `apt-get install -y ${missing.join(" ")}`;
  const root = process.getuid?.() === 0;
  if (!root || !existsSync("/usr/bin/apt-get")) {
    console.error(
      `kanba: the tests need ${missing.join(" and ")}. Install with:\n  sudo apt-get update && sudo ${command}`,
    );
    process.exit(1);
  }
  console.error(`kanba: installing ${missing.join(", ")} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", ...missing], {
    stdio: "inherit",
    env,
  });
}
