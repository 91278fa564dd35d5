/*
 * Checks the two decisions that precede a browser test run: what to do about a missing Chromium or
 * emoji font, and which program a PATH search picks. The plan is pure, so its cases are plain
 * objects describing a machine and nothing gets installed. The PATH search reads the disk, so its
 * cases run against real files in a temporary folder that is removed at the end.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { planBrowserSetup } from "./chromium-setup.mjs";
import { findOnPath } from "./find-chromium.mjs";

describe("what happens when the browser tests need Chromium and an emoji font", () => {
  const found = "/usr/bin/chromium";
  // Browser before font, the order in which the plan lists what is missing; the rows compare it as
  // one joined string.
  const both = "chromium fonts-noto-color-emoji";
  // Each row holds a title, the facts that differ from a bare machine, the expected kind, and a
  // detail whose meaning follows the kind: the path for ready, the command for stop, the joined
  // package names for install.
  it.each([
    [
      "a found browser with the font is used as it is",
      { browser: found, emojiFont: true, uid: 1000 },
      "ready",
      found,
    ],
    ["root with apt-get installs", { uid: 0, hasAptGet: true }, "install", both],
    [
      "root with apt-get installs the font alone",
      { browser: found, uid: 0, hasAptGet: true },
      "install",
      "fonts-noto-color-emoji",
    ],
    [
      "root with apt-get installs the browser alone",
      { emojiFont: true, uid: 0, hasAptGet: true },
      "install",
      "chromium",
    ],
    [
      "a user with apt-get is told to use sudo",
      { uid: 1000, hasAptGet: true },
      "stop",
      `sudo apt-get install ${both}`,
    ],
    [
      "a user with apt-get and a browser is told to install the font",
      { browser: found, uid: 1000, hasAptGet: true },
      "stop",
      "sudo apt-get install fonts-noto-color-emoji",
    ],
    [
      "no user ids (not root) with apt-get",
      { uid: undefined, hasAptGet: true },
      "stop",
      `sudo apt-get install ${both}`,
    ],
    [
      "root without apt-get names the browser",
      { uid: 0 },
      "stop",
      "CHROMIUM_PATH=/path/to/chromium npm test",
    ],
    [
      "a user without apt-get names the browser",
      { uid: 501, emojiFont: true },
      "stop",
      "CHROMIUM_PATH=/path/to/chromium npm test",
    ],
    [
      "a browser without the font and without apt-get is told how to check for one",
      { browser: found, uid: 501 },
      "stop",
      "fc-list ':charset=1f600:color=true' family",
    ],
    [
      "a CHROMIUM_PATH that cannot run is not papered over by installing",
      { configured: "/opt/nothing/chrome", uid: 0, hasAptGet: true },
      "stop",
      "unset CHROMIUM_PATH",
    ],
  ])("%s", (_, machine, kind, detail) => {
    // The row is spread last so that it overrides these defaults. uid has no default, so a row
    // that omits it stands for a system without user ids.
    const plan = planBrowserSetup({
      browser: undefined,
      configured: undefined,
      emojiFont: false,
      hasAptGet: false,
      ...machine,
    });
    expect(plan.kind).toBe(kind);
    if (plan.kind === "ready") expect(plan.path).toBe(detail);
    if (plan.kind === "stop") expect(plan.command).toBe(detail);
    if (plan.kind === "install") expect(plan.packages.join(" ")).toBe(detail);
  });

  it("installs Debian's packages after refreshing the package lists, asking nothing", () => {
    const plan = planBrowserSetup({
      browser: undefined,
      configured: undefined,
      emojiFont: false,
      uid: 0,
      hasAptGet: true,
    });
    expect(plan.kind).toBe("install");
    if (plan.kind !== "install") return;
    expect(plan.notice).toMatch(/installing .*chromium fonts-noto-color-emoji/i);
    // The quiet flag is dropped before comparing, while -y must stay, since without it apt-get
    // could wait for an answer.
    expect(plan.steps.map(({ command, args }) => [command, args.filter((a) => a !== "-qq")])).toEqual([
      ["apt-get", ["update"]],
      ["apt-get", ["install", "-y", "chromium", "fonts-noto-color-emoji"]],
    ]);
  });
});

describe("finding a program on the PATH", () => {
  // Made while the tests are being collected, not in a hook, because the table below needs the
  // finished paths.
  const base = mkdtempSync(join(tmpdir(), "find-on-path-"));
  afterAll(() => rmSync(base, { recursive: true, force: true }));
  // Maps each file name to its permission bits, or to "dir" for a subfolder. Each folder name can
  // be used once, as mkdirSync throws on an existing one.
  const folder = (name, files) => {
    const dir = join(base, name);
    mkdirSync(dir);
    for (const [file, mode] of Object.entries(files)) {
      if (mode === "dir") mkdirSync(join(dir, file));
      else {
        writeFileSync(join(dir, file), "#!/bin/sh\n");
        // Set separately so that the umask cannot alter the mode.
        chmodSync(join(dir, file), mode);
      }
    }
    return dir;
  };
  const plain = folder("plain", { chromium: 0o644 });
  // Directories usually carry execute bits too, so a permission check alone would take this one
  // for a program.
  const asFolder = folder("as-folder", { chromium: "dir" });
  const second = folder("second", { "chromium-browser": 0o755 });
  const first = folder("first", { chromium: 0o755 });
  const names = ["chromium", "chromium-browser"];

  it.each([
    [
      "skips files that cannot run and folders of that name",
      [plain, asFolder, second],
      join(second, "chromium-browser"),
    ],
    ["takes the first folder that has one", [first, second], join(first, "chromium")],
    ["ignores empty entries", ["", first], join(first, "chromium")],
    ["finds nothing where nothing runs", [plain, asFolder], undefined],
  ])("%s", (_, dirs, expected) => {
    // An empty first entry yields a PATH that starts with the delimiter.
    expect(findOnPath(names, dirs.join(delimiter))).toBe(expected);
  });
});
