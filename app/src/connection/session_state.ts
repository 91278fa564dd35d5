/** The connection's session state; read by many screens. */
export abstract class SessionState {
  abstract readonly kind: string;

  toString(): string {
    return this.kind;
  }
}

/** Made, no attempt yet. */
export class SessionStateIdle extends SessionState {
  readonly kind = "SessionStateIdle";
}

/** A HELLO was sent; `sessionId` is the session asked for (none: a new one). */
export class SessionStateWaiting extends SessionState {
  readonly kind = "SessionStateWaiting";
  constructor(readonly sessionId: string | undefined) {
    super();
  }

  override toString(): string {
    return `${this.kind}(${this.sessionId ?? ""})`;
  }
}

/** The server accepted the HELLO. */
export class SessionStateConnected extends SessionState {
  readonly kind = "SessionStateConnected";
  constructor(readonly sessionId: string) {
    super();
  }

  override toString(): string {
    return `${this.kind}(${this.sessionId})`;
  }
}

/** The socket was lost while a session existed; the session can still be resumed. */
export class SessionStateDisconnected extends SessionState {
  readonly kind = "SessionStateDisconnected";
  constructor(readonly sessionId: string) {
    super();
  }

  override toString(): string {
    return `${this.kind}(${this.sessionId})`;
  }
}

/** No socket and no session worth resuming. */
export class SessionStateFullyDisconnected extends SessionState {
  readonly kind = "SessionStateFullyDisconnected";
}

/** No socket, and the server is unreachable while the internet is reachable. */
export class SessionStateServerIsDown extends SessionState {
  readonly kind = "SessionStateServerIsDown";
}

/** The server refused this version of the app. */
export class SessionStateOutDated extends SessionState {
  readonly kind = "SessionStateOutDated";
}
