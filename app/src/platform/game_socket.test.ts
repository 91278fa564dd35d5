/*
 * Checks that a `SocketEventRelay` replays an early frame to its reader, passes on later ones and
 * falls silent after the first close. `recorder` turns each callback into a string in one list, so
 * a single comparison covers both content and order.
 */
import { describe, expect, it } from "vitest";
import { SocketEventRelay, type SocketReader } from "./game_socket";

function recorder(): SocketReader & { heard: string[] } {
  const heard: string[] = [];
  return {
    heard,
    onFrame: (frame) => heard.push(frame.type === "text" ? frame.text : frame.typeName),
    onError: (error) => heard.push(`error ${String(error)}`),
    onClosed: () => heard.push("closed"),
  };
}

describe("SocketEventRelay", () => {
  it("keeps what happens before a reader attaches, and reports nothing after the close", () => {
    const relay = new SocketEventRelay();
    relay.frame({ type: "text", text: "HELLO::NEW::s1" });
    const reader = recorder();
    relay.listen(reader);
    relay.frame({ type: "text", text: "MSG::1::PC:3" });
    relay.closed();
    // A closing WebSocket may still bring what the far side wrote before it saw the close.
    relay.frame({ type: "text", text: "ACK::1" });
    // Neither this error nor the second close may show up in the list.
    relay.error("late");
    relay.closed();
    expect(reader.heard).toEqual(["HELLO::NEW::s1", "MSG::1::PC:3", "closed"]);
  });
});
