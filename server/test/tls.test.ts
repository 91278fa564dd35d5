// Serving HTTPS directly (TLS_CERT/TLS_KEY): every answer tells the browser to keep to HTTPS; a plain
// HTTP server says nothing of the kind. A self-signed certificate made with openssl for the test.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HSTS } from "../src/server";
import { startTestServer, type TestServer } from "./helpers";

const dir = mkdtempSync(join(tmpdir(), "orvana-tls-"));
let secure: TestServer;
let plain: TestServer;

beforeAll(async () => {
  const tlsCert = join(dir, "cert.pem");
  const tlsKey = join(dir, "key.pem");
  // Blocks until openssl exits, so both files are complete before a server is given their paths; a
  // non-zero exit throws and fails the hook. `-nodes` leaves the key without a passphrase.
  execFileSync(
    "openssl",
    ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1"].concat([
      "-keyout",
      tlsKey,
      "-out",
      tlsCert,
    ]),
    { stdio: "ignore" },
  );
  secure = await startTestServer({ tlsCert, tlsKey });
  plain = await startTestServer();
});
afterAll(async () => {
  // `?.` covers a setup that threw before a server was assigned, so the folder is still removed.
  await Promise.all([secure?.stop(), plain?.stop()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Uses node:https because its request can accept the self-signed certificate per call. It resolves
 * as soon as the headers arrive, whatever the status; `resume()` discards the body so the response
 * can end.
 */
function headersOf(url: string): Promise<Record<string, string | string[] | undefined>> {
  return new Promise((resolve, reject) => {
    const req = request(url, { rejectUnauthorized: false }, (res) => {
      res.resume();
      resolve(res.headers);
    });
    req.on("error", reject);
    req.end();
  });
}

describe("Strict-Transport-Security", () => {
  it.each(["/api/health", "/", "/api/users/nobody"])("is sent under TLS for %s", async (path) => {
    expect(secure.url).toMatch(/^https:/);
    // Node lowercases incoming header names, hence the key. The status is not checked, only the
    // header.
    expect((await headersOf(`${secure.url}${path}`))["strict-transport-security"]).toBe(HSTS);
  });

  it("is not sent over plain HTTP", async () => {
    const response = await fetch(`${plain.url}/api/health`);
    expect(response.headers.get("strict-transport-security")).toBeNull();
  });
});
