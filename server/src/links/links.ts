import type { Generated, Kysely } from 'kysely';
import { newToken, tokenHash } from '../tokens.js';
import type { Database, Db } from '../db/database.js';

/**
 * Unguessable download links to stored files: `<publicUrl>/files/<token>` (256 random bits;
 * only the token's SHA-256 is kept). A link works for `lifetimeMs` after it was issued; at most
 * `liveLinksPerFile` of the app's links to one file work at once (issuing another ends the oldest),
 * while a link sent with a share lives its whole lifetime; and all links of an account end with
 * its sessions (`revokeLinksOf`).
 */

export type MediaType = 'application/pdf' | 'image/jpeg' | 'image/png';

export interface LinkTarget {
  /** Name of the file in the file store. */
  fileName: string;
  mediaType: MediaType;
  /** The account whose file it is: its links end with its sessions. */
  accountId: number;
  /** The scan record the file belongs to (its links go with it). */
  scanId: number;
  /** Name offered to a browser that saves the file. */
  downloadName?: string | null;
}

export interface IssueOptions {
  /** A link sent to someone with a share: later links for the app do not end it. */
  shared?: boolean;
}

export interface FileLinksTable {
  id: Generated<number>;
  token_hash: string;
  file_name: string;
  media_type: string;
  download_name: string | null;
  account_id: number;
  scan_id: number;
  created_at: string;
  expires_at: string;
  /** 1 for a link sent with a share. */
  shared: Generated<number>;
}

declare module '../db/database.js' {
  interface Database {
    file_links: FileLinksTable;
  }
}

export const linkPathPrefix = '/files/';
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
/** The app asks for a fresh link whenever it shows a record; a few older ones may still be in use. */
export const liveLinksPerFile = 3;

export class FileLinks {
  constructor(
    private readonly db: Db,
    private readonly publicUrl: string,
    private readonly lifetimeMs: number,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** A new link to the target; `db` may be a transaction that the link is part of. */
  async issue(target: LinkTarget, db: Kysely<Database> = this.db, { shared = false }: IssueOptions = {}): Promise<string> {
    const token = newToken();
    const now = this.now();
    await db
      .insertInto('file_links')
      .values({
        token_hash: tokenHash(token),
        file_name: target.fileName,
        media_type: target.mediaType,
        download_name: target.downloadName ?? null,
        account_id: target.accountId,
        scan_id: target.scanId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + this.lifetimeMs).toISOString(),
        shared: shared ? 1 : 0,
      })
      .execute();
    if (!shared) {
      await db
        .deleteFrom('file_links')
        .where('file_name', '=', target.fileName)
        .where('shared', '=', 0)
        .where('id', 'not in', (eb) =>
          eb
            .selectFrom('file_links')
            .select('id')
            .where('file_name', '=', target.fileName)
            .where('shared', '=', 0)
            .orderBy('id', 'desc')
            .limit(liveLinksPerFile),
        )
        .execute();
    }
    return `${this.publicUrl}${linkPathPrefix}${token}`;
  }

  /** The target of a live link with this token, or null. */
  async resolveToken(token: string): Promise<LinkTarget | null> {
    if (!tokenPattern.test(token)) return null;
    const row = await this.db
      .selectFrom('file_links')
      .selectAll()
      .where('token_hash', '=', tokenHash(token))
      .where('expires_at', '>', this.now().toISOString())
      .executeTakeFirst();
    if (!row) return null;
    return {
      fileName: row.file_name,
      mediaType: row.media_type as MediaType,
      accountId: Number(row.account_id),
      scanId: Number(row.scan_id),
      downloadName: row.download_name,
    };
  }

  /** The target of a live link this server issued, or null for anything else (another host, a made-up token); nothing is fetched. */
  async resolve(link: string): Promise<LinkTarget | null> {
    const prefix = `${this.publicUrl}${linkPathPrefix}`;
    return link.startsWith(prefix) ? this.resolveToken(link.slice(prefix.length)) : null;
  }

  async purgeExpired(): Promise<void> {
    await this.db.deleteFrom('file_links').where('expires_at', '<=', this.now().toISOString()).execute();
  }
}

/** Ends every link of the account (with its sessions, e.g. after a password reset). */
export async function revokeLinksOf(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('file_links').where('account_id', '=', accountId).execute();
}
