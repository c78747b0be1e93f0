/*
 * Issues, looks up, extends and revokes login sessions in the sessions table. Callers hold the
 * plain token, and each method hashes it again to reach the row. Every lookup also names the kind,
 * so a business token never opens a supplier session. Times come from the injected clock.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.js';

export type SessionKind = 'ops-community' | 'business' | 'supplier';

export interface Session {
  kind: SessionKind;
  ownerId: number;
  expiresAt: string;
}

// Only a hash of each token is stored, so a copy of the database opens no session.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createSessionStore(db: Db, now: () => number) {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, kind, owner_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Expiry is compared as text, which works because iso() writes UTC in one fixed format. The
  // strict comparison ends a session at its exact expiry instant.
  const find = db.prepare(
    'SELECT kind, owner_id AS ownerId, expires_at AS expiresAt FROM sessions WHERE token_hash = ? AND kind = ? AND revoked_at IS NULL AND expires_at > ?',
  );
  const revoke = db.prepare(
    'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND kind = ? AND revoked_at IS NULL',
  );
  const extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND kind = ?');

  const iso = (ms: number) => new Date(ms).toISOString();

  return {
    issue(kind: SessionKind, ownerId: number, lifetimeMs: number): { token: string; expiresAt: string } {
      // 24 random bytes give 32 URL-safe characters. This is the one moment the plain token exists
      // here.
      const token = randomBytes(24).toString('base64url');
      const at = now();
      const expiresAt = iso(at + lifetimeMs);
      insert.run(hashToken(token), kind, ownerId, iso(at), expiresAt);
      return { token, expiresAt };
    },
    /** The live session of this token and kind, or null (unknown, revoked, expired, or empty token). */
    find(kind: SessionKind, token: string | undefined): Session | null {
      if (!token) return null;
      return (find.get(hashToken(token), kind, iso(now())) as Session | undefined) ?? null;
    },
    // True only for the call that ends the session; repeating it returns false and keeps the first
    // revocation time.
    revoke(kind: SessionKind, token: string): boolean {
      return revoke.run(iso(now()), hashToken(token), kind).changes > 0;
    },
    extend(kind: SessionKind, token: string, lifetimeMs: number): string {
      const expiresAt = iso(now() + lifetimeMs);
      extend.run(expiresAt, hashToken(token), kind);
      return expiresAt;
    },
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;
