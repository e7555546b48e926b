import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { Refusal } from './envelope.ts';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

// scrypt runs on the thread pool that also reads files: a flood of sign-ins must leave it threads to serve the app.
const MAX_HASHING = 2;
const MAX_WAITING = 100;
// Registrations hash on one thread at most and only when no sign-in waits, so a flood of them cannot hold sign-in up;
// their short queue refuses the rest at once.
const MAX_HASHING_REGISTRATIONS = 1;
const MAX_WAITING_REGISTRATIONS = 20;

/** Sign-ins and password changes go first; registrations take what is left. */
export type HashLane = 'sign-in' | 'registration';

const busy = () => new Refusal(503, 'Server sedang sibuk, silakan coba lagi');
let hashing = 0;
let hashingRegistrations = 0;
const waiting: (() => void)[] = [];
const waitingRegistrations: (() => void)[] = [];

function mayStart(lane: HashLane): boolean {
  if (hashing >= MAX_HASHING) return false;
  return lane === 'sign-in' || (hashingRegistrations < MAX_HASHING_REGISTRATIONS && waiting.length === 0);
}

function start(lane: HashLane): void {
  hashing++;
  if (lane === 'registration') hashingRegistrations++;
}

function startWaiting(): void {
  while (hashing < MAX_HASHING) {
    const next = waiting.length > 0 ? waiting : mayStart('registration') ? waitingRegistrations : undefined;
    const resolve = next?.shift();
    if (!resolve) return;
    start(next === waiting ? 'sign-in' : 'registration');
    resolve();
  }
}

async function inTurn<T>(lane: HashLane, work: () => Promise<T>): Promise<T> {
  if (mayStart(lane)) start(lane);
  else {
    const queue = lane === 'sign-in' ? waiting : waitingRegistrations;
    if (queue.length >= (lane === 'sign-in' ? MAX_WAITING : MAX_WAITING_REGISTRATIONS)) throw busy();
    await new Promise<void>((resolve) => queue.push(resolve));
  }
  try {
    return await work();
  } finally {
    hashing--;
    if (lane === 'registration') hashingRegistrations--;
    startWaiting();
  }
}

function derive(
  lane: HashLane,
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return inTurn(
    lane,
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string, lane: HashLane = 'sign-in'): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(lane, password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    'sign-in',
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the same time as a real check, so an unknown e-mail answers no faster than a wrong password. */
export async function verifyAgainstNobody(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
  return false;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface AuthUser {
  id: number;
  role: 'driver' | 'customer';
  name: string;
  token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export const DEFAULT_SESSION_DAYS = 30;
const DAY_MS = 86_400_000;

/** Bearer tokens, kept only as their SHA-256 hashes; each is valid for `days` from its sign-in. */
export class Sessions {
  private readonly insert;
  private readonly find;
  private readonly dropOthers;
  private readonly dropExpired;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly days: number,
  ) {
    this.insert = db.prepare<{ hash: string; userId: number; createdAt: number }>(
      'INSERT INTO tokens (hash, user_id, created_at) VALUES (@hash, @userId, @createdAt)',
    );
    this.find = db.prepare<[string, number], Omit<AuthUser, 'token'>>(
      `SELECT users.id, users.role, users.name FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.hash = ? AND tokens.created_at > ?`,
    );
    this.dropOthers = db.prepare<[number, string]>('DELETE FROM tokens WHERE user_id = ? AND hash <> ?');
    this.dropExpired = db.prepare<[number]>('DELETE FROM tokens WHERE created_at <= ?');
  }

  private get oldestValid(): number {
    return this.now() - this.days * DAY_MS;
  }

  /** Deletes the tokens that have expired; answers how many. */
  purge(): number {
    return this.dropExpired.run(this.oldestValid).changes;
  }

  issue(userId: number, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.insert.run({ hash: tokenHash(token), userId, createdAt: now });
    return token;
  }

  /** Signs the account out everywhere except on the device that sent `keepToken`. */
  dropOtherTokens(userId: number, keepToken: string): void {
    this.dropOthers.run(userId, tokenHash(keepToken));
  }

  /** onRequest hook: runs before the body is read, so an unsigned upload is refused before it is parsed. */
  readonly requireUser = async (req: FastifyRequest, _reply: FastifyReply) => {
    const header = req.headers.authorization;
    if (!header) throw new Refusal(401, 'Token tidak ditemukan, silakan login kembali');
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    const user = match ? this.find.get(tokenHash(match[1]), this.oldestValid) : undefined;
    if (!match || !user)
      throw new Refusal(401, 'Sesi tidak valid atau sudah berakhir, silakan login kembali');
    req.user = { ...user, token: match[1] };
  };
}

export function signedIn(req: FastifyRequest): AuthUser {
  if (!req.user) throw new Refusal(401, 'Token tidak ditemukan, silakan login kembali');
  return req.user;
}

export function requireDriver(req: FastifyRequest): AuthUser {
  const user = signedIn(req);
  if (user.role !== 'driver') throw new Refusal(403, 'Akun ini bukan akun driver');
  return user;
}

/** The acting user comes from the token; a form field naming someone else is refused. */
export function mustBeSelf(user: AuthUser, claimedId: string): void {
  if (claimedId.trim() !== String(user.id))
    throw new Refusal(403, 'Anda tidak berhak mengakses data pengguna lain');
}
