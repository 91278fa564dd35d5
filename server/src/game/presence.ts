// Presence: CURRENT_SERVER_STATE, the number of live sessions and whether someone searches, sent to a
// new or resumed session, to everyone on a change (at most every 2 s) and every 15 s anyway.

import { LIMITS } from "../core/limits";
import type { TimerHandle, Timers } from "../core/timers";
import { inSlices } from "./broadcast";
import { type ServerMessage, serializeServerMessage } from "./protocol";
import type { SessionRegistry } from "./registry";
import { payload, type Session } from "./session";

interface State {
  online: number;
  searching: boolean;
}

export class Presence {
  private last: State | null = null;
  private lastAt = Number.NEGATIVE_INFINITY;
  private timer: TimerHandle | null = null;
  private closed = false;

  constructor(
    private readonly timers: Timers,
    private readonly sessions: SessionRegistry,
    private readonly someoneSearching: () => boolean,
    /** Live sessions over the whole service; those of this process when it is alone. */
    private readonly online: () => number = () => this.sessions.size,
  ) {}

  private current(): State {
    return { online: this.online(), searching: this.someoneSearching() };
  }

  private message(state: State): ServerMessage {
    return { kind: "CURRENT_SERVER_STATE", sessionsOnline: state.online, someoneSearching: state.searching };
  }

  /** Tells one session the state now. */
  tell(session: Session): void {
    session.send(this.message(this.current()));
  }

  /** Something the state is made of changed: everyone is told, at once or when the 2 s have passed. */
  changed(): void {
    if (this.timer !== null || this.closed) return;
    const wait = this.lastAt + LIMITS.stateMinIntervalMs - this.timers.now();
    if (wait <= 0) {
      this.broadcastIfChanged();
      return;
    }
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.broadcastIfChanged();
    }, wait);
  }

  private broadcastIfChanged(): void {
    const state = this.current();
    if (this.last?.online === state.online && this.last.searching === state.searching) return;
    this.broadcast();
  }

  /** Tells every live session the state now. */
  broadcast(): void {
    const state = this.current();
    this.last = state;
    this.lastAt = this.timers.now();
    const line = payload(serializeServerMessage(this.message(state)));
    inSlices(
      this.timers,
      [...this.sessions.values()],
      LIMITS.broadcastSlice,
      (session) => {
        if (session.alive) session.sendPayload(line);
      },
      () => this.closed,
    );
  }

  close(): void {
    this.closed = true;
    this.timer?.cancel();
  }
}
