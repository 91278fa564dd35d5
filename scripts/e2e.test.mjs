import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const script = join(dirname(fileURLToPath(import.meta.url)), "e2e.mjs");

// The browser-test runner, with npm and npx replaced by small programs that say what they were
// asked and end as the case wants: what a player of `npm test` sees when a step fails.
describe("the browser-test runner's ending", () => {
  const bin = mkdtempSync(join(tmpdir(), "e2e-runner-"));
  afterAll(() => rmSync(bin, { recursive: true, force: true }));
  const program = (name, body) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  program("browser", "exit 0");
  // The font check asks fontconfig; here it is told there is one, whatever this machine has.
  program("fc-list", 'echo "Noto Color Emoji"');

  const runWith = (npm, npx) => {
    program("npm", npm);
    program("npx", npx);
    return spawnSync(process.execPath, [script, "--grep", "chips"], {
      encoding: "utf8",
      env: {
        ...process.env,
        PATH: `${bin}${delimiter}${process.env.PATH}`,
        CHROMIUM_PATH: join(bin, "browser"),
      },
    });
  };

  it("ends with the runner's own summary and exit code when a test fails", () => {
    const run = runWith("exit 0", 'echo "ran: $*"; echo "  1 failed"; exit 3');
    expect(run.status).toBe(3);
    expect(run.stdout).toContain("ran: playwright test -c app/playwright.config.ts --grep chips");
    expect(run.stdout.trimEnd().endsWith("1 failed")).toBe(true);
    expect(run.stderr).not.toMatch(/execSync|Command failed|at .*\(node:/);
  });

  it("stops at a failed build with the build's exit code and runs no test", () => {
    const run = runWith('echo "build broke"; exit 2', 'echo "tests ran"; exit 0');
    expect(run.status).toBe(2);
    expect(run.stdout).toContain("build broke");
    expect(run.stdout).not.toContain("tests ran");
    expect(run.stderr).toBe("");
  });

  it("ends with 0 when every test passes", () => {
    expect(runWith("exit 0", "exit 0").status).toBe(0);
  });
});
