// Compresses text responses (the app's scripts, styles and page, manifests, larger JSON answers) on
// their way out when the browser accepts it: on a phone's network the app's first start is mostly
// spent waiting for these bytes, and they shrink to about a third.
import type { Readable } from "node:stream";
import { pipeline } from "node:stream";
import {
  type BrotliOptions,
  brotliCompressSync,
  createBrotliCompress,
  createGzip,
  gzipSync,
  type ZlibOptions,
  constants as zlib,
} from "node:zlib";
import type { FastifyInstance } from "fastify";

export type Encoding = "br" | "gzip";

/** Below this a response goes as it is: the saving would not pay for the work. */
export const MIN_COMPRESSED_BYTES = 1024;

const COMPRESSIBLE_TYPE = /^(text\/|application\/(javascript|json|manifest\+json|xml)\b|image\/svg\+xml\b)/i;

// Brotli's default (11) takes about a second per megabyte, too slow to run on every request;
// 5 is as fast as gzip and still smaller.
const BROTLI: BrotliOptions = { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } };
const GZIP: ZlibOptions = { level: 6 };

/**
 * The encoding to send for an Accept-Encoding header: Brotli before gzip, unless the client ranks
 * gzip higher or refuses Brotli (q=0); null for none.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const entry of acceptEncoding.split(",")) {
    const [name, ...params] = entry.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  const [br, gzip] = [weightOf("br"), weightOf("gzip")];
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? "br" : "gzip";
}

function isStream(payload: unknown): payload is Readable {
  return typeof (payload as Readable | null)?.pipe === "function";
}

function payloadBytes(payload: unknown, contentLength: unknown): number | null {
  if (typeof payload === "string") return Buffer.byteLength(payload);
  if (Buffer.isBuffer(payload)) return payload.length;
  const declared = Number(contentLength);
  return Number.isFinite(declared) && contentLength !== undefined ? declared : null;
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (request.method !== "GET" || reply.statusCode !== 200 || request.headers.range) return payload;
    if (reply.hasHeader("content-encoding")) return payload;
    const type = String(reply.getHeader("content-type") ?? "");
    if (!COMPRESSIBLE_TYPE.test(type)) return payload;
    const bytes = payloadBytes(payload, reply.getHeader("content-length"));
    // A stream of unknown length is compressed; a known small body is not.
    if (bytes !== null && bytes < MIN_COMPRESSED_BYTES) return payload;
    if (!isStream(payload) && typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    const encoding = chooseEncoding(request.headers["accept-encoding"]);
    // Either way the answer depends on the header, which shared caches must know.
    const vary = String(reply.getHeader("vary") ?? "");
    if (!/accept-encoding/i.test(vary))
      reply.header("vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding");
    if (!encoding) return payload;

    reply.header("content-encoding", encoding);
    reply.removeHeader("content-length");
    // Byte ranges would count in the compressed body; a range request gets the file as it is.
    reply.removeHeader("accept-ranges");
    if (!isStream(payload)) {
      const body = typeof payload === "string" ? Buffer.from(payload) : payload;
      return encoding === "br" ? brotliCompressSync(body, BROTLI) : gzipSync(body, GZIP);
    }
    const compressor = encoding === "br" ? createBrotliCompress(BROTLI) : createGzip(GZIP);
    pipeline(payload, compressor, (error) => {
      if (error) request.log.debug({ event: "compression_failed", code: (error as { code?: string }).code });
    });
    return compressor;
  });
}
