// The names of everything the game-server processes share in Redis, under one prefix (so that several
// deployments, or tests, can share a Redis server).
//
// Entries owned by a process (a session, a signed-in account, a lobby code, a waiting searcher) name
// it, and count only while that process is live, that is while its `proc:{id}` key exists. So a
// process that dies without a word stops owning anything as soon as its key expires, and the live
// processes sweep away what it left behind.

export const DEFAULT_PREFIX = "orvana:";

export class ClusterKeys {
  constructor(readonly prefix: string = DEFAULT_PREFIX) {}

  /** Hash of a live process (its counts), with a short time to live refreshed by its heartbeat. */
  process(id: string): string {
    return `${this.prefix}proc:${id}`;
  }
  /** Prefix of the process keys, for scripts that name a process they read from an entry. */
  get processPrefix(): string {
    return `${this.prefix}proc:`;
  }
  /** Sorted set: process id scored by the time its key expires (Redis's clock, in ms). */
  get processes(): string {
    return `${this.prefix}procs`;
  }
  /** Set of the keys a process owns, so that they are removed once it is dead. */
  owned(id: string): string {
    return `${this.prefix}owned:${id}`;
  }
  get ownedPrefix(): string {
    return `${this.prefix}owned:`;
  }
  /** Stream of the messages other processes send to this one. */
  inbox(id: string): string {
    return `${this.prefix}inbox:${id}`;
  }
  get inboxPrefix(): string {
    return `${this.prefix}inbox:`;
  }
  /** Sorted set of waiting searchers, "process:session", scored by arrival. */
  get queue(): string {
    return `${this.prefix}mm:queue`;
  }
  get queueCounter(): string {
    return `${this.prefix}mm:seq`;
  }
  /** The last pairing a search made for a searcher ("process:session"), kept a short while so that a search repeated after a lost answer gets it again. */
  lastPair(entry: string): string {
    return `${this.prefix}mm:pair:${entry}`;
  }
  /** The session an account is signed in on: "process:session". */
  account(id: string): string {
    return `${this.prefix}acct:${id}`;
  }
  get accountPrefix(): string {
    return `${this.prefix}acct:`;
  }
  /** The process a lobby code belongs to. */
  lobby(code: string): string {
    return `${this.prefix}lobby:${code}`;
  }
  /** The process a session lives on. */
  session(id: string): string {
    return `${this.prefix}sess:${id}`;
  }
  /** Pub/sub channel of the global chat. */
  get chat(): string {
    return `${this.prefix}chat`;
  }
}

/** Ids never hold ":", which separates process and session in shared entries. */
export function checkId(kind: string, id: string): string {
  if (id === "" || id.includes(":")) throw new Error(`${kind} id must be non-empty and hold no ":"`);
  return id;
}
