// The built app at "/": files, the page for unknown paths, caching and the security policy.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "orvana-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Orvana</title>");
  writeFileSync(join(dist, "assets", "index-iJX-OphY.js"), "console.log(1)");
  writeFileSync(join(dist, "manifest.webmanifest"), "{}");
  server = await startTestServer({ staticDir: dist });
});
afterAll(async () => {
  await server.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe("static files", () => {
  it.each([
    ["/", "text/html", "no-cache", "<title>Orvana</title>"],
    ["/some/screen", "text/html", "no-cache", "<title>Orvana</title>"],
    ["/assets/index-iJX-OphY.js", "javascript", "immutable", "console.log(1)"],
    ["/manifest.webmanifest", "manifest", "no-cache", "{}"],
  ])("serves %s", async (path, type, cache, body) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain(type);
    expect(response.headers.get("cache-control")).toContain(cache);
    expect(response.headers.get("content-security-policy")).toContain("default-src 'self'");
    expect(response.headers.get("content-security-policy")).toContain("script-src 'self'");
    expect(await response.text()).toContain(body);
  });

  it.each(["/../../../etc/passwd", "/%2e%2e/%2e%2e/etc/passwd", "/assets/..%2f..%2fpackage.json"])(
    "does not leave the app folder for %s",
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      const text = await response.text();
      expect(text).not.toContain("root:");
      expect(text).not.toContain("workspaces");
    },
  );

  it("answers unknown API paths with 404, not the page", async () => {
    const response = await fetch(`${server.url}/api/nothing`);
    expect(response.status).toBe(404);
  });
});
