// Serves the built app until the game server proper replaces this file.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const distDir = resolve(fileURLToPath(new URL("../../app/dist", import.meta.url)));
const host = process.env.HOST ?? "127.0.0.1";
const port = Number(process.env.PORT ?? 8080);

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json",
};

if (!existsSync(join(distDir, "index.html"))) {
  console.error(`The app is not built (${distDir}): run npm run build -w app`);
  process.exit(1);
}

const server = createServer((request, response) => {
  let path = "/";
  try {
    path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
  } catch {
    // A malformed address gets the app's page.
  }
  const file = normalize(join(distDir, path));
  const inside = file.startsWith(distDir + sep);
  const target = inside && existsSync(file) && statSync(file).isFile() ? file : join(distDir, "index.html");
  response.writeHead(200, { "content-type": types[extname(target)] ?? "application/octet-stream" });
  createReadStream(target).pipe(response);
});

server.listen(port, host, () => {
  console.log(`Orvana is running at http://${host}:${port}/`);
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
