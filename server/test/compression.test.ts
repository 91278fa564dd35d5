// Text responses leave compressed when the browser accepts it; what cannot shrink, or is asked for
// in byte ranges, goes as it is.

import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseEncoding } from "../src/http/compression";
import { register, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let dist: string;
/**
 * Big and repetitive on purpose: 400 lines of 43 characters and a last one of 19 make 17,219
 * bytes, which shrink far below the third demanded later.
 */
const script = `${"export const rows = [1, 2, 3, 4, 5, 6, 7];\n".repeat(400)}console.log(rows);\n`;
const page = `<!doctype html><title>Orvana</title>${"<p>four in a line</p>".repeat(200)}`;
/**
 * Random bytes have no pattern to squeeze out, and 8 KiB is much more than the small script, so
 * the picture is not left alone merely for being short.
 */
const picture = randomBytes(8 * 1024);

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "orvana-compression-"));
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), page);
  writeFileSync(join(dist, "assets", "app-iJX-OphY.js"), script);
  writeFileSync(join(dist, "assets", "small-Bq3k9xYz.js"), "console.log(1)");
  writeFileSync(join(dist, "assets", "chip-Zx81Lm0Q.png"), picture);
  server = await startTestServer({ staticDir: dist });
});
// The server ends first, so that no answer is still being read from the directory when it is
// removed.
afterAll(async () => {
  await server.stop();
  rmSync(dist, { recursive: true, force: true });
});

/** A GET with exactly these headers (fetch would ask for compression itself and undo it). */
function get(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Node's `request` hands over the body as it came, still compressed, and with header names in
  // lower case, which the lookups in the tests depend on. The promise settles once the whole body
  // is in, or with the request's error.
  return new Promise((resolve, reject) => {
    const url = new URL(server.url);
    const req = request({ host: url.hostname, port: url.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Undoes the encoding the response claims, so a body that does not match its header throws or
 * differs from the expected content. Without an encoding the bytes come back unchanged.
 */
function decoded(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === "br") return brotliDecompressSync(body);
  if (encoding === "gzip") return gunzipSync(body);
  return body;
}

describe("compressed responses", () => {
  const browser = "gzip, deflate, br, zstd";
  // Each row holds a title, the path, the request's headers, the encoding expected (undefined for
  // none) and the content expected after decoding.
  it.each([
    ["a script, to a browser", "/assets/app-iJX-OphY.js", { "accept-encoding": browser }, "br", script],
    ["a script, gzip only", "/assets/app-iJX-OphY.js", { "accept-encoding": "gzip" }, "gzip", script],
    ["a script, no compression asked", "/assets/app-iJX-OphY.js", {}, undefined, script],
    ["the page for any screen", "/friends", { "accept-encoding": browser }, "br", page],
    [
      "a small script",
      "/assets/small-Bq3k9xYz.js",
      { "accept-encoding": browser },
      undefined,
      "console.log(1)",
    ],
    ["a picture", "/assets/chip-Zx81Lm0Q.png", { "accept-encoding": browser }, undefined, picture],
  ])("%s", async (_, path, headers, encoding, content) => {
    const response = await get(path, headers);
    expect(response.status).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(decoded(encoding, response.body)).toEqual(Buffer.from(content));
    if (encoding) {
      // For the script, fewer than 17,219 / 3, or about 5,739 bytes.
      expect(response.body.length).toBeLessThan(Buffer.byteLength(content) / 3);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // The file's own length would be wrong for a compressed body, and byte ranges count in the
      // plain file, so neither header may be sent here.
      expect(response.headers["content-length"]).toBeUndefined();
      expect(response.headers["accept-ranges"]).toBeUndefined();
      expect(response.headers["content-security-policy"]).toContain("default-src 'self'");
    } else {
      // Uncompressed, the length is that of the file: 14 for the small script.
      expect(Number(response.headers["content-length"])).toBe(Buffer.byteLength(content));
    }
  });

  it("answers a byte range from the file as it is", async () => {
    // Both ends of a range are included, so 0-5 is six bytes, the word "export", although the same
    // request without a range gets Brotli.
    const response = await get("/assets/app-iJX-OphY.js", { "accept-encoding": browser, range: "bytes=0-5" });
    expect(response.status).toBe(206);
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.body.toString()).toBe(script.slice(0, 6));
  });

  it("compresses a long API answer and leaves a short one", async () => {
    // The shared prefix makes the search below find exactly these 20 accounts, and so a long
    // answer.
    for (let i = 0; i < 20; i++) await register(server.url, `zipper_${i}`);
    const list = await get("/api/users?search=zipper", { "accept-encoding": browser });
    expect(list.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(decoded("br", list.body).toString())).toHaveLength(20);
    const health = await get("/api/health", { "accept-encoding": browser });
    expect(health.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(health.body.toString())).toEqual({ ok: true });
  });
});

describe("choosing the encoding", () => {
  // Null means no compression. Names and `q` are read in any case, and a missing `q` counts as 1,
  // so "BR;Q=0.5, GZIP" gives gzip. On a tie br wins. A star stands only for encodings not named:
  // in "br;q=0, *" br stays refused and gzip is taken. A `q` that is no number rules its encoding
  // out.
  it.each([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["deflate", null],
    ["gzip", "gzip"],
    ["br", "br"],
    ["gzip, deflate, br", "br"],
    ["BR;Q=0.5, GZIP", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0, br;q=0", null],
    ["gzip;q=0.8, br;q=0.8", "br"],
    ["*", "br"],
    ["*;q=0.1, gzip;q=0.5", "gzip"],
    ["br;q=0, *", "gzip"],
    ["gzip;q=nonsense", null],
  ])("%j gives %j", (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
