import crypto from 'node:crypto';
import type { CloudUser, SessionAnswer } from '../../common/cloud.js';
import type { DocumentService } from '../../common/cloudDocuments.js';
import { ANONYMOUS, type Viewer } from '../../common/cloudRules.js';
import { newId } from '../../common/cloudValues.js';
import { LumivoError } from '../errors.js';
import type { CloudDatabase } from './db.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords.js';

const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;
/** Failed sign-ins of one e-mail from one client before each further one locks it there for a doubling while. */
const FREE_FAILURES = 5;
const FIRST_LOCK_MS = 30_000;
const LONGEST_LOCK_MS = 15 * 60_000;

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string;
  phone_number: string;
  photo_url: string;
  role: 'user' | 'admin';
  created_at: number;
  last_sign_in_at: number;
}

function toUser(row: AccountRow): CloudUser {
  return {
    uid: row.uid,
    displayName: row.display_name,
    email: row.email,
    phoneNumber: row.phone_number,
    photoUrl: row.photo_url,
    creationTimestamp: row.created_at,
    lastSignInTimestamp: row.last_sign_in_at,
  };
}

/** Only a hash of a session token is kept: a copy of the database opens no session. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function lockMs(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(FIRST_LOCK_MS * 2 ** (failures - FREE_FAILURES), LONGEST_LOCK_MS);
}

/** Accounts, sessions and the sign-in brake, over the cloud's SQLite file. */
export class Accounts {
  private readonly statements;

  constructor(
    private readonly db: CloudDatabase,
    private readonly documents: DocumentService,
    private readonly now: () => number = Date.now,
  ) {
    this.statements = {
      byEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
      byUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      insert: db.prepare<[string, string, string, string, number, number]>(
        'INSERT INTO accounts (uid, email, password_hash, display_name, created_at, last_sign_in_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      touch: db.prepare<[number, string]>('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?'),
      setRole: db.prepare<[string, string]>('UPDATE accounts SET role = ? WHERE uid = ?'),
      insertSession: db.prepare<[string, string, number, number]>(
        'INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      session: db.prepare<[string, number], { uid: string; role: 'user' | 'admin' }>(
        'SELECT s.uid AS uid, a.role AS role FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ? AND s.expires_at > ?',
      ),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      deleteExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
      failures: db.prepare<[string, string], { failures: number; locked_until: number }>(
        'SELECT failures, locked_until FROM sign_in_failures WHERE email = ? AND client = ?',
      ),
      recordFailure: db.prepare<[string, string, number, number]>(
        `INSERT INTO sign_in_failures (email, client, failures, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (email, client) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
      ),
      clearFailures: db.prepare<[string, string]>('DELETE FROM sign_in_failures WHERE email = ? AND client = ?'),
    };
  }

  async signUp(email: string, password: string, displayName: string): Promise<SessionAnswer> {
    const address = normaliseEmail(email);
    if (this.statements.byEmail.get(address)) throw new LumivoError('EMAIL_TAKEN');
    const passwordHash = await hashPassword(password);
    const now = this.now();
    const uid = newId(28);
    try {
      this.statements.insert.run(uid, address, passwordHash, displayName, now, now);
    } catch (error) {
      // Two sign-ups of one address at once: the second meets the unique e-mail.
      if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new LumivoError('EMAIL_TAKEN');
      throw error;
    }
    return this.startSession(this.statements.byUid.get(uid) as AccountRow);
  }

  /**
   * `client` names where the attempt comes from (its address): failures lock the e-mail for that
   * client only, so someone else's guesses never keep the owner out on their own device.
   */
  async signIn(email: string, password: string, client: string): Promise<SessionAnswer> {
    const address = normaliseEmail(email);
    const record = this.statements.failures.get(address, client);
    if (record && record.locked_until > this.now()) throw new LumivoError('TOO_MANY_ATTEMPTS');
    // Counted as failed until the password is known to be right, so attempts sent side by side meet the lock too.
    const failures = (record?.failures ?? 0) + 1;
    this.statements.recordFailure.run(address, client, failures, this.now() + lockMs(failures));
    const account = this.statements.byEmail.get(address);
    const valid = account ? await verifyPassword(password, account.password_hash) : (await verifyAgainstNothing(password), false);
    if (!account || !valid) throw new LumivoError('INVALID_CREDENTIALS');
    this.statements.clearFailures.run(address, client);
    const now = this.now();
    this.statements.touch.run(now, account.uid);
    return this.startSession({ ...account, last_sign_in_at: now });
  }

  signOut(token: string | undefined): void {
    if (token) this.statements.deleteSession.run(hashToken(token));
  }

  /** The session's viewer; an unknown, expired or forged token is nobody. */
  viewer(token: string | undefined): Viewer {
    if (!token) return ANONYMOUS;
    const session = this.statements.session.get(hashToken(token), this.now());
    return session ? { uid: session.uid, admin: session.role === 'admin' } : ANONYMOUS;
  }

  user(uid: string): CloudUser | null {
    const row = this.statements.byUid.get(uid);
    return row ? toUser(row) : null;
  }

  /** The server's command, never a request: makes the account with this e-mail an administrator. */
  grantAdmin(email: string): CloudUser | null {
    const row = this.statements.byEmail.get(normaliseEmail(email));
    if (!row) return null;
    this.db.transaction(() => {
      this.statements.setRole.run('admin', row.uid);
      this.documents.setRole(row.uid, 'admin');
    })();
    return toUser(row);
  }

  private startSession(account: AccountRow): SessionAnswer {
    const now = this.now();
    const token = crypto.randomBytes(32).toString('base64url');
    this.statements.deleteExpired.run(now);
    this.statements.insertSession.run(hashToken(token), account.uid, now, now + SESSION_MS);
    const user = toUser(account);
    this.documents.ensureUserDocument({
      uid: user.uid,
      displayName: user.displayName,
      email: user.email,
      phoneNumber: user.phoneNumber,
      photoUri: user.photoUrl,
      creationTimestamp: user.creationTimestamp,
      lastSignInTimestamp: user.lastSignInTimestamp,
    });
    return { user, token };
  }
}
