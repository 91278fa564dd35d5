// Account rules and secrets: name and password rules, scrypt password hashes, session tokens.
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import unhomoglyph from "unhomoglyph";

/** The account a game session is signed in as: what lobbies, games and the other processes know of it. */
export interface SignedInAccount {
  id: string;
  username: string;
}

const NAME_PATTERN = /^[A-Za-z0-9_.-]{4,16}$/;

export function isValidUsername(name: string): boolean {
  return NAME_PATTERN.test(name);
}

/**
 * What a name looks like, for telling look-alike names apart: the skeleton of Unicode's
 * confusables (UTS #39: NFD, every character replaced by the prototype of its confusables class,
 * NFD again), compared without regard to case as names are. Two names with the same skeleton look
 * alike: `IIII` and `llll`, `redteam_0ne` and `redteam_one`, `rnario` and `mario`. Of the characters
 * a name may hold, the table maps only `I`, `1` (both `l`), `0` (`O`) and `m` (`rn`), but any text
 * gets its skeleton.
 */
export function nameSkeleton(name: string): string {
  return unhomoglyph(name.normalize("NFD")).normalize("NFD").toLowerCase();
}

/** 8 to 64 characters, not only Latin letters, no ":" and no "#". */
export function isValidPassword(password: string): boolean {
  const length = [...password].length;
  if (length < 8 || length > 64) return false;
  if (password.includes(":") || password.includes("#")) return false;
  return !/^[A-Za-z]+$/.test(password);
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

function derive(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keyLength: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key" with a fresh 16-byte salt, both in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64url"), key.toString("base64url")].join(
    "$",
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, "base64url");
  const actual = await derive(
    password,
    Buffer.from(salt, "base64url"),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | null = null;

/** Spends the time of a password check, so that an unknown name answers as slowly as a wrong password. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword("not a real password 1");
  await verifyPassword(password, await dummyHash);
}

/** A new session token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** What the database keeps of a token. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** A random id of base64url characters (never a ":"). */
export function newId(bytes = 9): string {
  return randomBytes(bytes).toString("base64url");
}

/** Points a won game moves between the players. */
export const WIN_POINTS = 25;
export const START_RATING = 1000;
