// One data folder, one server process: a second process on a folder that a live one holds refuses to
// start with one line saying why; a killed process leaves the folder free; a closed server frees it.
// Real child processes (`src/main.ts`) and in-process servers on loopback.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ServerProcess } from "./cluster";
import { startTestServer } from "./helpers";

const dir = mkdtempSync(join(tmpdir(), "orvana-lock-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const env = {
  PATH: process.env.PATH ?? "",
  PORT: "0",
  HOST: "127.0.0.1",
  DATA_DIR: dir,
  STATIC_DIR: join(dir, "no-app"),
  LOG_LEVEL: "info",
};

describe("the data folder", () => {
  it("is held by one live process; a killed one leaves it free, a closed one frees it", async () => {
    const first = await ServerProcess.start(env);
    const refused = await ServerProcess.start(env).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(refused).not.toBeNull();
    const reasons = refused!.split("\n").filter((line) => line.startsWith("Orvana could not start:"));
    expect(reasons).toEqual([
      `Orvana could not start: the data folder ${dir} is in use by another server process (DATA_DIR)`,
    ]);
    await expect(startTestServer({ dataDir: dir })).rejects.toThrow(/in use by another server process/);

    first.child.kill("SIGKILL");
    await first.exited;
    const after = await startTestServer({ dataDir: dir });
    await after.stop();
    const again = await startTestServer({ dataDir: dir });
    await again.stop();
  }, 60_000);
});
