// The built app at "/": files, the page for unknown paths, caching and the security policy, and
// request paths that try to climb out of the app folder.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers";

let server: TestServer;
/** Laid out like the repository: the built app in app/dist, secrets beside and above it. */
let root: string;
const SECRET = "SECRET-OUTSIDE-THE-APP";

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "orvana-static-"));
  const dist = join(root, "app", "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Orvana</title>");
  writeFileSync(join(dist, "assets", "index-iJX-OphY.js"), "console.log(1)");
  writeFileSync(join(dist, "manifest.webmanifest"), "{}");
  writeFileSync(join(dist, "sw.js"), "self.version = 1");
  mkdirSync(join(root, "server", "src"), { recursive: true });
  writeFileSync(join(root, "package.json"), `{"workspaces":["${SECRET}"]}`);
  writeFileSync(join(root, "server", "src", "main.ts"), `// ${SECRET}`);
  writeFileSync(join(root, "app", "secret.txt"), SECRET);
  server = await startTestServer({ staticDir: dist });
});
afterAll(async () => {
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

/** GET with the path exactly as written: fetch and URL would resolve "..", "%2e%2e" and "\\" first. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(server.url);
    const req = request({ host: url.hostname, port: url.port, path, method: "GET" }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("static files", () => {
  it.each([
    ["/", "text/html", "no-cache", "<title>Orvana</title>"],
    ["/some/screen", "text/html", "no-cache", "<title>Orvana</title>"],
    ["/assets/index-iJX-OphY.js", "javascript", "immutable", "console.log(1)"],
    ["/manifest.webmanifest", "manifest", "no-cache", "{}"],
    // The service worker and the precache list inside it: a cached copy would hide a new version.
    ["/sw.js", "javascript", "no-cache", "self.version = 1"],
  ])("serves %s", async (path, type, cache, body) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain(type);
    expect(response.headers.get("cache-control")).toContain(cache);
    expect(response.headers.get("content-security-policy")).toContain("default-src 'self'");
    // WebAssembly may be compiled (the expert's search), JavaScript never evaluated.
    expect(response.headers.get("content-security-policy")).toContain(
      "script-src 'self' 'wasm-unsafe-eval';",
    );
    expect(response.headers.get("content-security-policy")).not.toMatch(/\s'unsafe-eval'/);
    expect(await response.text()).toContain(body);
  });

  it("lets the page reach only its own origin, and the public probe's when one is set", async () => {
    const policy = (await fetch(`${server.url}/`)).headers.get("content-security-policy") ?? "";
    expect(policy).toContain("connect-src 'self';");
    const withProbe = await startTestServer({
      staticDir: join(root, "app", "dist"),
      publicProbeOrigin: "https://probe.example",
    });
    try {
      const probePolicy = (await fetch(`${withProbe.url}/`)).headers.get("content-security-policy") ?? "";
      expect(probePolicy).toContain("connect-src 'self' https://probe.example;");
    } finally {
      await withProbe.stop();
    }
  });

  it("sends a raw path as written", async () => {
    // Guards the helper: a normalised path would be /manifest.webmanifest and answer 200.
    expect((await fetch(`${server.url}/assets/../manifest.webmanifest`)).status).toBe(200);
    expect((await rawGet("/assets/../manifest.webmanifest")).status).toBe(403);
  });

  // Targets outside app/dist: package.json and server/src/main.ts of the root, app/secret.txt.
  it.each([
    "/../package.json",
    "/../../package.json",
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/assets/../../../server/src/main.ts",
    "/%2e%2e/secret.txt",
    "/%2e%2e/%2e%2e/package.json",
    "/%2E%2E/%2E%2E/server/src/main.ts",
    "/%2e%2e/%2e%2e/etc/passwd",
    "/assets/..%2f..%2fsecret.txt",
    "/assets/..%2f..%2f..%2fserver%2fsrc%2fmain.ts",
    "/assets/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json",
    "/..%5csecret.txt",
    "/assets/..%5c..%5csecret.txt",
    "/assets\\..\\..\\secret.txt",
    "/%252e%252e/secret.txt",
    "/..%252fsecret.txt",
    "/.%2e/secret.txt",
    "/%2e./%2e./package.json",
    "//../secret.txt",
    "/%2fetc%2fpasswd",
    "//etc/passwd",
    "/index.html%00/../../secret.txt",
  ])("serves nothing outside the app folder for %s", async (path) => {
    const { status, body } = await rawGet(path);
    expect(body).not.toContain(SECRET);
    expect(body).not.toContain("root:");
    // Either refused, or the app's own page (an unknown path inside the app).
    if (status === 200) expect(body).toContain("<title>Orvana</title>");
    else expect([400, 403, 404]).toContain(status);
  });

  it("serves what the app folder holds at the time of the request, so a new build can be put in place", async () => {
    const dist = join(root, "app", "dist");
    writeFileSync(join(dist, "assets", "late-Bq3k9xYz.js"), "console.log('new build')");
    writeFileSync(join(dist, "sw.js"), "self.version = 2");
    expect(await (await fetch(`${server.url}/assets/late-Bq3k9xYz.js`)).text()).toBe(
      "console.log('new build')",
    );
    expect(await (await fetch(`${server.url}/sw.js`)).text()).toBe("self.version = 2");
    writeFileSync(join(dist, "sw.js"), "self.version = 1");
  });

  it.each(["/api/nothing", "/api", "/api?x=1", "/game/nothing"])(
    "answers the unknown API or game path %s with 404, not the page",
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(404);
    },
  );
});
