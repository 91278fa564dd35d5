/*
 * Holds the two frame encoders to the ws library from both sides: their bytes must equal what its
 * Sender produces, and its Receiver must turn them back into the original texts. Expected bytes
 * are computed by the library, so no frame is written out by hand.
 */
import type { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import * as ws from "ws";
import { encodeTextFrame, encodeTextFrames } from "./frames";

// The library's own framing and parsing, which its typings leave out.
const { Sender, Receiver } = ws as unknown as {
  Sender: { frame(data: Buffer, options: Record<string, unknown>): (Buffer | string)[] };
  Receiver: new (options: {
    isServer: boolean;
  }) => EventEmitter & {
    write(chunk: Buffer, callback: (error?: Error | null) => void): void;
  };
};

/** The frames the ws library itself writes for these texts. */
function wsFrames(texts: string[]): Buffer {
  const parts = texts.flatMap((text) =>
    Sender.frame(Buffer.from(text, "utf8"), {
      fin: true,
      opcode: 1,
      mask: false,
      readOnly: false,
      rsv1: false,
    }),
  );
  // Buffer.concat takes no strings, so string parts are converted first.
  return Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p) : p)));
}

describe("encodeTextFrames", () => {
  // Lengths sit on the header steps: 125 bytes is the last with a 2-byte header, 126 to 65535 take
  // 4, 70000 takes 10.
  it.each([
    { case: "one short frame", texts: ["ACK::12"] },
    {
      case: "frames of 125, 126 and 65535 bytes",
      texts: ["a".repeat(125), "b".repeat(126), "c".repeat(65535)],
    },
    { case: "a frame over 64 KiB", texts: ["d".repeat(70_000)] },
    { case: "an empty frame and text outside ASCII", texts: ["", "MSG::3::CHAT_MSG:true:w7bDpMO8:Jürgen ✓"] },
  ])("writes the bytes the ws library writes: $case", ({ texts }) => {
    expect(encodeTextFrames(texts).equals(wsFrames(texts))).toBe(true);
    // Up to 125 bytes encodeTextFrame builds the frame itself, so it needs its own comparison.
    const one = Buffer.concat(texts.map((text) => encodeTextFrame(text)));
    expect(one.equals(wsFrames(texts))).toBe(true);
  });

  it("is read back by a WebSocket client as the same messages in order", async () => {
    // 200 two-byte characters make 400 bytes, so a length counted in characters would fail here.
    const texts = ["HELLO::NEW::abc", "MSG::1::CURRENT_SERVER_STATE:3:false", "é".repeat(200)];
    const received: string[] = [];
    const receiver = new Receiver({ isServer: false });
    receiver.on("message", (data: Buffer) => received.push(data.toString("utf8")));
    await new Promise<void>((resolve, reject) =>
      receiver.write(encodeTextFrames(texts), (error) => (error ? reject(error) : resolve())),
    );
    expect(received).toEqual(texts);
  });
});
