// What the benchmarks that load pages in Chromium share: the bare React page they measure the app
// against, and a plain static server for it.
import { execSync } from "node:child_process";
import { mkdtempSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Builds the bare React page into a folder of its own, so that no other build can disturb it. */
export function buildBareReactPage(prefix = "orvana-bare-react-"): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  execSync(`npx vite build --config bench/bare_react/vite.config.ts --outDir ${dir} --emptyOutDir`, {
    cwd: root,
    stdio: "ignore",
  });
  return dir;
}

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".map": "application/json",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

/** Serves `dist` on loopback: its files as they are, index.html for every other path. */
export async function serveStatic(dist: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    let file = normalize(join(dist, path));
    if (!file.startsWith(dist + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile())
      file = join(dist, "index.html");
    response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}
