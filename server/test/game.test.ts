// Pairing, lobbies, battle requests, games, rematches, leaving, chat and presence, against the real
// server on loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { GameClient } from "./client";
import {
  befriend,
  pairWorldwide,
  play,
  player,
  QUICK_WIN,
  register,
  startedGame,
  startTestServer,
  type TestServer,
  until,
} from "./helpers";

/**
 * One server runs for the whole file, so sessions, searches and accounts left by one test are
 * still there in the next. A leftover searcher could be paired with a later test's client, which
 * is why the cleanup after each test matters.
 */
let server: TestServer;
/**
 * Clients to be closed after the running test. A client made by GameClient.resume does not pass
 * through client() and has to be pushed here by hand.
 */
const open: GameClient[] = [];

async function client(account?: Parameters<typeof player>[1]): Promise<GameClient> {
  const c = await player(server.url, account);
  open.push(c);
  return c;
}

/**
 * Reads the rating once over HTTP, without retrying. Checks made right after a GAME_OVER therefore
 * also require that the result is stored before the players are told of it.
 */
async function rating(id: string): Promise<number> {
  const response = await fetch(`${server.url}/api/users/${id}`);
  return ((await response.json()) as { game_info: { skill_rating: number } }).game_info.skill_rating;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // Sessions outlive their sockets; leave first so that no test pairs with a leftover search.
  await Promise.all(
    open.splice(0).map(async (c) => {
      // A test may have dropped this socket, or the server may have closed it. Such a client can
      // no longer send LEAVE or answer a sync, so it goes straight to close.
      if (c.ws.readyState === c.ws.OPEN) {
        c.send("LEAVE");
        // Waits until the server has handled LEAVE; closing first could leave the session
        // searching or in its lobby.
        await c.sync();
      }
      await c.close();
    }),
  );
});
afterAll(async () => {
  await server.stop();
});

describe("worldwide game", () => {
  it("plays from HELLO to GAME_OVER with ratings, then a rematch with the other player beginning", async () => {
    const alice = await register(server.url);
    const bob = await register(server.url);
    const a = await client(alice);
    const b = await client(bob);
    a.send("REQ_WW");
    // The sync puts a in the search before b asks, so it is b's request that makes the pair.
    await a.sync();
    b.send("REQ_WW");
    await Promise.all([a.next("OPP_JOINED"), b.next("OPP_JOINED")]);
    await Promise.all([a.next("READY_FOR_GAME_PING"), b.next("READY_FOR_GAME_PING")]);
    // Which of the two begins is the server's choice, so startedGame returns them in turn order
    // and the accounts are matched to that order below.
    const [first, second] = await startedGame(a, b);
    const firstAccount = first === a ? alice : bob;
    const secondAccount = first === a ? bob : alice;
    // Each side learns the other's account id.
    expect(first.messages).toContain(`GAME_START:YOU:${secondAccount.id}`);
    expect(second.messages).toContain(`GAME_START:OPP:${firstAccount.id}`);

    // QUICK_WIN has seven moves, and the beginner makes the first, third, fifth and seventh. Six
    // are played here, which leaves the winning one, column 0, to be sent by hand.
    await play(first, second, QUICK_WIN.slice(0, 6));
    first.send("PC:0");
    // The pattern admits both messages, so this fails if GAME_OVER reaches the loser before the
    // winning move does.
    expect(await second.next(/^PC:|^GAME_OVER/)).toBe("PC:0");
    expect(await first.next(/^GAME_OVER/)).toBe("GAME_OVER:YOU");
    expect(await second.next(/^GAME_OVER/)).toBe("GAME_OVER:OPP");
    expect(await rating(firstAccount.id)).toBe(1025);
    expect(await rating(secondAccount.id)).toBe(975);

    // A move after the end is refused.
    second.send("PC:3");
    expect(await second.next(/^ERROR/)).toBe("ERROR:GameAlreadyOver");

    first.send("PLAY_AGAIN");
    await first.sync();
    // One PLAY_AGAIN is not enough: after the sync the server has handled it, and still no game
    // has started. The second player's request starts it.
    expect(first.pendingMessages(/^GAME_START/)).toEqual([]);
    second.send("PLAY_AGAIN");
    expect(await second.next(/^GAME_START/)).toBe(`GAME_START:YOU:${firstAccount.id}`);
    expect(await first.next(/^GAME_START/)).toBe(`GAME_START:OPP:${secondAccount.id}`);
    // The rematch runs on a fresh board with the turns swapped.
    await play(second, first, [6, 5]);
  });

  it("leaves the id out for anonymous opponents and keeps ratings of a draw unchanged", async () => {
    const a = await client();
    const b = await client();
    const [first, second] = await pairWorldwide(a, b);
    expect(first.messages.at(-1)).toBe("GAME_START:YOU");
    expect(second.messages.at(-1)).toBe("GAME_START:OPP");
    // Fill the board without four in a line: columns in the order 0,1,0,1,... by pairs of columns,
    // with the column pairs shifted so that no line forms.
    const order = [0, 1, 2, 3, 4, 5, 6];
    const moves: number[] = [];
    const heights = [0, 0, 0, 0, 0, 0, 0];
    // A pattern known to fill a 7x7 board as a draw: play rows in blocks of two with the columns
    // rotated between blocks.
    for (let block = 0; block < 4; block++) {
      // Three blocks of two rows and one of a single row make 7 rows of 7 columns, 49 moves in
      // all.
      const rows = block === 3 ? 1 : 2;
      for (let r = 0; r < rows; r++) {
        // Odd blocks play the columns as 1 to 6, then 0. As a row takes an odd number of moves,
        // the colours swap from row to row, and the shift changes that rhythm between blocks.
        // Column 2, from the bottom, becomes first, second, second, first, first, second, second,
        // so no four stack up.
        const shift = block % 2 === 0 ? 0 : 1;
        for (const c of [...order.slice(shift), ...order.slice(0, shift)]) {
          moves.push(c);
          heights[c]!++;
        }
      }
    }
    // Checks the pattern itself before it is played: a column with more than seven moves would be
    // refused by the server, and one with fewer would leave the board open.
    expect(heights).toEqual([7, 7, 7, 7, 7, 7, 7]);
    const draw = await playUntilOver(first, second, moves);
    expect(draw).toEqual(["GAME_OVER:DRAW", "GAME_OVER:DRAW"]);
  });
});

/** Plays the moves; answers the GAME_OVER texts of first and second once one arrives. */
async function playUntilOver(first: GameClient, second: GameClient, moves: number[]): Promise<string[]> {
  let mover = first;
  let other = second;
  for (const column of moves) {
    mover.send(`PC:${column}`);
    // Waiting for either message turns a game that ended too soon into a clear error instead of a
    // wait for a move that is never relayed.
    const seen = await other.next(new RegExp(`^PC:${column}$|^GAME_OVER`));
    if (seen.startsWith("GAME_OVER")) throw new Error(`game ended early: ${seen}`);
    // The last move brings both its relay and the end of the game. The endings are looked at here
    // without being taken, since the return below still waits for them.
    if (mover.pendingMessages(/^GAME_OVER/).length > 0 || other.pendingMessages(/^GAME_OVER/).length > 0)
      break;
    await mover.sync();
    [mover, other] = [other, mover];
  }
  return Promise.all([first.next(/^GAME_OVER/), second.next(/^GAME_OVER/)]);
}

describe("worldwide pairing and lost sockets", () => {
  /** A searcher whose socket is then lost; the server has seen the loss. */
  async function searcherWithoutSocket(): Promise<GameClient> {
    const lost = await client();
    lost.send("REQ_WW");
    await lost.sync();
    const sessionId = lost.sessionId!;
    await lost.drop();
    // A session that is gone gives undefined here, not null, so the wait is met only by a session
    // that the server still holds without a socket.
    await until(() => server.hub.sessions.get(sessionId)?.socket === null);
    return lost;
  }

  it("pairs a searcher with a socket before one without", async () => {
    const lost = await searcherWithoutSocket();
    const b = await client();
    b.send("REQ_WW");
    await b.sync();
    // Once b's request is handled, b is still alone although another searcher is waiting: the one
    // without a socket is passed over while it is away.
    expect(b.pendingMessages("OPP_JOINED")).toEqual([]);
    const c = await client();
    c.send("REQ_WW");
    await startedGame(b, c);
    // The one without a socket still searches once it is back, and can be paired then.
    const back = await GameClient.resume(lost);
    open.push(back);
    const d = await client();
    d.send("REQ_WW");
    await startedGame(back, d);
  });

  it("pairs a waiting searcher with one whose socket comes back", async () => {
    const lost = await searcherWithoutSocket();
    const b = await client();
    b.send("REQ_WW");
    await b.sync();
    // Neither player sends REQ_WW again; the return of the socket alone has to set off the
    // pairing.
    const back = await GameClient.resume(lost);
    open.push(back);
    await startedGame(back, b);
  });
});

describe("moves", () => {
  it.each([
    ["out of turn", "second", "PC:3", "ERROR:NotYourTurn"],
    ["into a column beyond the board", "first", "PC:7", "ERROR:InvalidColumn"],
  ])("refuses a move %s", async (_name, who, move, error) => {
    const [first, second] = await pairWorldwide(await client(), await client());
    const sender = who === "first" ? first : second;
    sender.send(move);
    expect(await sender.next(/^ERROR/)).toBe(error);
    // Nothing was relayed.
    await first.sync();
    expect((who === "first" ? second : first).pendingMessages(/^PC/)).toEqual([]);
  });

  it("refuses a move into a full column and keeps the turn", async () => {
    const [first, second] = await pairWorldwide(await client(), await client());
    // Column 3 filled alternately: no four in a line.
    await play(first, second, [3, 3, 3, 3, 3, 3, 3]);
    // Seven moves fill the column, and the first player made the last of them, so it is the second
    // player's turn and the full column is the sole reason to refuse.
    second.send("PC:3");
    expect(await second.next(/^ERROR/)).toBe("ERROR:InvalidColumn");
    second.send("PC:4");
    // That this move is relayed shows the refused one did not pass the turn on; otherwise it would
    // be answered NotYourTurn.
    expect(await first.next(/^PC:4$/)).toBe("PC:4");
  });

  it("refuses a move outside a game", async () => {
    const a = await client();
    a.send("PC:0");
    expect(await a.next(/^ERROR/)).toBe("ERROR:GameNotStarted");
  });
});

describe("leaving", () => {
  it("forfeits a running game: the stayer wins, ratings move, then OPP_LEAVING and LOBBY_CLOSING", async () => {
    const alice = await register(server.url);
    const bob = await register(server.url);
    const a = await client(alice);
    const b = await client(bob);
    await pairWorldwide(a, b);
    a.send("LEAVE");
    // The same pattern matches all three messages, so the three calls in a row check their order
    // as well as their arrival.
    expect(await b.next(/^GAME_OVER|^OPP_LEAVING|^LOBBY_CLOSING/)).toBe("GAME_OVER:YOU");
    expect(await b.next(/^GAME_OVER|^OPP_LEAVING|^LOBBY_CLOSING/)).toBe("OPP_LEAVING");
    expect(await b.next(/^GAME_OVER|^OPP_LEAVING|^LOBBY_CLOSING/)).toBe("LOBBY_CLOSING");
    expect(await rating(bob.id)).toBe(1025);
    expect(await rating(alice.id)).toBe(975);
    expect(a.pendingMessages(/^GAME_OVER/)).toEqual([]);
    // The stayer is no longer in a lobby.
    b.send("PLAY_AGAIN");
    expect(await b.next(/^ERROR/)).toBe("ERROR:NotInLobby");
  });

  it("after a finished game: a rematch request is answered NotInLobby", async () => {
    const [first, second] = await pairWorldwide(await client(), await client());
    await play(first, second, QUICK_WIN);
    // The game has to be over before the first player leaves, or leaving would count as a forfeit
    // instead.
    await second.next(/^GAME_OVER/);
    first.send("LEAVE");
    await second.next("OPP_LEAVING");
    await second.next("LOBBY_CLOSING");
    second.send("PLAY_AGAIN");
    expect(await second.next(/^ERROR/)).toBe("ERROR:NotInLobby");
  });

  it("LEAVE while searching cancels the search; LEAVE with nothing to leave does nothing", async () => {
    const a = await client();
    a.send("LEAVE");
    a.send("REQ_WW");
    a.send("LEAVE");
    // One sync covers all three messages, as the server takes them in order: by now the search has
    // begun and been cancelled.
    await a.sync();
    const b = await client();
    b.send("REQ_WW");
    await b.sync();
    expect(b.pendingMessages("OPP_JOINED")).toEqual([]);
    expect(a.pendingMessages(/^OPP_|^ERROR/)).toEqual([]);
  });
});

describe("battle requests and lobbies", () => {
  it("goes from a request between signed-in friends to a game", async () => {
    const alice = await register(server.url);
    const bob = await register(server.url);
    await befriend(server.url, alice, bob);
    const a = await client(alice);
    const b = await client(bob);
    a.send(`BATTLE_REQ:${bob.id}`);
    const lobby = (await a.next(/^LOBBY_ID:/)).split(":")[1]!;
    expect(lobby).toMatch(/^[A-HJ-NP-Z2-9]{5}$/);
    expect(await b.next(/^BATTLE_REQ:/)).toBe(`BATTLE_REQ:${alice.id}:${lobby}`);
    b.send(`JOIN_LOBBY:${lobby}`);
    await Promise.all([a.next("OPP_JOINED"), b.next("OPP_JOINED")]);
    const [first] = await startedGame(a, b);
    expect(first.messages.at(-1)).toMatch(/^GAME_START:YOU:/);
    // The lobby is full now.
    const c = await client();
    c.send(`JOIN_LOBBY:${lobby}`);
    // A full lobby gets the same answer as an unknown code.
    expect(await c.next(/^ERROR/)).toBe("ERROR:LobbyNotFound");
  });

  // Each row breaks one of the three conditions and keeps the other two, so the refusal can be put
  // down to that one.
  it.each([
    ["the sender is anonymous", false, true, true],
    ["they are not friends", true, false, true],
    ["the friend is not signed in", true, true, false],
  ])("answers UserNotPlaying when %s", async (_name, senderSignedIn, friends, friendOnline) => {
    const alice = await register(server.url);
    const bob = await register(server.url);
    if (friends) await befriend(server.url, alice, bob);
    const a = await client(senderSignedIn ? alice : undefined);
    if (friendOnline) await client(bob);
    a.send(`BATTLE_REQ:${bob.id}`);
    // LOBBY_ID is in the pattern so that a request accepted by mistake fails at once rather than
    // by running out of time.
    expect(await a.next(/^ERROR|^LOBBY_ID/)).toBe("ERROR:UserNotPlaying");
  });

  it("answers LobbyNotFound for an unknown code and for one's own lobby", async () => {
    const alice = await register(server.url);
    const bob = await register(server.url);
    await befriend(server.url, alice, bob);
    const a = await client(alice);
    await client(bob);
    a.send("JOIN_LOBBY:ZZZZZ");
    expect(await a.next(/^ERROR/)).toBe("ERROR:LobbyNotFound");
    a.send(`BATTLE_REQ:${bob.id}`);
    const lobby = (await a.next(/^LOBBY_ID:/)).split(":")[1]!;
    a.send(`JOIN_LOBBY:${lobby}`);
    expect(await a.next(/^ERROR/)).toBe("ERROR:LobbyNotFound");
  });

  it("refuses a new search while in a game", async () => {
    const [first] = await pairWorldwide(await client(), await client());
    first.send("REQ_WW");
    expect(await first.next(/^ERROR/)).toBe("ERROR:AlreadyPlaying");
  });
});

describe("the other-client rule and presence", () => {
  it("signs the older client out and closes its socket when the account signs in elsewhere", async () => {
    const alice = await register(server.url);
    const old = await client(alice);
    const isPlaying = async () =>
      ((await (await fetch(`${server.url}/api/users/${alice.id}`)).json()) as { playing: boolean }).playing;
    expect(await isPlaying()).toBe(true);
    const fresh = await client(alice);
    expect(await old.next("CLOSE_OTHER_CLIENT_LOGIN")).toBe("CLOSE_OTHER_CLIENT_LOGIN");
    await old.closed;
    // The account still counts as playing after the old client is out, because the new session now
    // carries its presence.
    expect(await isPlaying()).toBe(true);
    await fresh.close();
    // The session outlives its socket for a while; signing out ends the presence at once.
    const again = await client(alice);
    again.send("LOGOUT");
    await again.sync();
    expect(await isPlaying()).toBe(false);
  });

  it("ends an older session without a socket at once when the account signs in anew: its game is forfeited", async () => {
    const alice = await register(server.url);
    const bob = await register(server.url);
    const a = await client(alice);
    const b = await client(bob);
    await pairWorldwide(a, b);
    // Alice's app resets fully: the old socket goes, a new session signs in.
    const oldSession = a.sessionId!;
    await a.drop();
    // Without this wait the new sign-in could meet the old session with its socket still attached,
    // which is the case of the test above.
    await until(() => server.hub.sessions.get(oldSession)?.socket === null);
    const again = await client(alice);
    const ending = /^GAME_OVER|^OPP_LEAVING|^LOBBY_CLOSING/;
    // The elements are awaited from left to right, so the array holds the messages in the order
    // they came.
    expect([await b.next(ending), await b.next(ending), await b.next(ending)]).toEqual([
      "GAME_OVER:YOU",
      "OPP_LEAVING",
      "LOBBY_CLOSING",
    ]);
    expect(server.hub.sessions.has(oldSession)).toBe(false);
    expect(await rating(bob.id)).toBe(1025);
    expect(await rating(alice.id)).toBe(975);
    // The new session is the account's and free to play.
    expect(again.pendingMessages(/^CLOSE_OTHER|^ERROR/)).toEqual([]);
    again.send("REQ_WW");
    b.send("REQ_WW");
    await startedGame(again, b);
  });

  it("answers LOGIN_RESPONSE:false to a garbage token and keeps the session anonymous", async () => {
    const a = await client();
    // All four go through the same session, so a refused token must leave the socket open for the
    // next attempt.
    for (const token of ["", "x", "' OR 1=1 --", "a".repeat(5000)]) {
      a.send(`LOGIN:${token}`);
      expect(await a.next(/^LOGIN_RESPONSE/)).toBe("LOGIN_RESPONSE:false");
    }
  });
});

describe("chat", () => {
  // Chat text travels as base64, so a colon or line break in it cannot be mistaken for the colons
  // between a message's fields.
  const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

  it("sends a lobby message to the opponent only, and a global one to every other session", async () => {
    const alice = await register(server.url);
    const a = await client(alice);
    const b = await client();
    const [first, second] = await pairWorldwide(a, b);
    const bystander = await client();
    const text = "gg: well played 😀\nnext?";
    first.send(`CHAT_MSG:${b64(text)}`);
    // Either player may begin, and only Alice has a name; for an anonymous sender the last field
    // stays empty, though its colon is still sent.
    const name = first === a ? alice.name : "";
    expect(await second.next(/^CHAT_MSG/)).toBe(`CHAT_MSG:false:${b64(text)}:${name}`);
    // This client is in no lobby, so its message goes out as a global one, to the two players in
    // their game as well.
    const global = await client();
    global.send(`CHAT_MSG:${b64("hello all")}`);
    for (const receiver of [a, b, bystander]) {
      expect(await receiver.next(/^CHAT_MSG:true/)).toBe(`CHAT_MSG:true:${b64("hello all")}:`);
    }
    await global.sync();
    expect(global.pendingMessages(/^CHAT_MSG/)).toEqual([]);
    expect(bystander.pendingMessages(/^CHAT_MSG:false/)).toEqual([]);
  });

  it("tells global senders once that their messages were read", async () => {
    const sender = await client();
    const reader = await client();
    sender.send(`CHAT_MSG:${b64("anyone?")}`);
    await reader.next(/^CHAT_MSG:true/);
    // A sender reading its own message does not count as a reader, so no CHAT_READ comes back.
    sender.send("CHAT_READ");
    await sender.sync();
    expect(sender.pendingMessages(/^CHAT_READ/)).toEqual([]);
    reader.send("CHAT_READ");
    expect(await sender.next(/^CHAT_READ/)).toBe("CHAT_READ:true");
    reader.send("CHAT_READ");
    // The reader's sync makes sure that the second CHAT_READ was handled, and the sender's then
    // brings in whatever it set off. The order matters: the other way round, a repeated notice
    // could arrive after the check.
    await reader.sync();
    await sender.sync();
    expect(sender.pendingMessages(/^CHAT_READ/)).toEqual([]);
  });

  it("drops messages beyond 5 in 10 s and texts over 1000 characters, acknowledging them", async () => {
    const sender = await client();
    const reader = await client();
    const ids: number[] = [];
    // Of m0 to m6 the first five, up to m4, are within the limit; m5 and m6 are dropped.
    for (let i = 0; i < 7; i++) ids.push(sender.send(`CHAT_MSG:${b64(`m${i}`)}`));
    ids.push(sender.send(`CHAT_MSG:${b64("x".repeat(1001))}`));
    // The overlong text is the last one sent. Its acknowledgement shows that a dropped message is
    // still confirmed to the sender, though no reader gets it.
    await sender.nextFrame(`ACK::${ids.at(-1)}`);
    await sender.sync();
    await reader.next(`CHAT_MSG:true:${b64("m4")}:`);
    await reader.sync();
    // Looks for anything that came after m4, while the count below covers all chat lines the
    // reader ever received.
    expect(reader.pendingMessages(/^CHAT_MSG/)).toEqual([]);
    expect(reader.messages.filter((m) => m.startsWith("CHAT_MSG"))).toHaveLength(5);
  });
});
