import type { Kysely } from 'kysely';
import { newToken, tokenHash } from '../accounts/tokens.js';
import type { Database } from '../db/database.js';
import { isStoredName } from '../storage/file-store.js';

/**
 * Unguessable download links to stored files (`FileStore`).
 *
 * - `issueLink(db, publicUrl, target)` returns a new link `<publicUrl>/files/<token>`
 *   (256 random bits) to a stored file; only the token's SHA-256 is kept. Each call makes
 *   a new link; every link stays valid while its file and record exist.
 * - `resolveLink(db, publicUrl, link)` gives the target of a link this server issued, or
 *   null for anything else (another host, a made-up token), without fetching anything.
 *
 * The links route serves a target with its media type, `Cache-Control: no-store` and
 * `Referrer-Policy: no-referrer` to whoever holds the link; tokens are never logged.
 */

export type MediaType = 'application/pdf' | 'image/jpeg' | 'image/png';

export interface LinkTarget {
  /** Name of the stored file (`FileStore`). */
  fileName: string;
  mediaType: MediaType;
  /** The scan record the file belongs to (its links go with it), or null. */
  scanId: number | null;
  /** Name offered to a browser that saves the file. */
  downloadName?: string | null;
}

export interface FileLinksTable {
  token_hash: string;
  file_name: string;
  media_type: string;
  download_name: string | null;
  scan_id: number | null;
  created_at: string;
}

declare module '../db/database.js' {
  interface Database {
    file_links: FileLinksTable;
  }
}

export const linkPathPrefix = '/files/';
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
export async function issueLink(db: Kysely<Database>, publicUrl: string, target: LinkTarget): Promise<string> {
  if (!isStoredName(target.fileName)) throw new Error('Links can only name stored files');
  const token = newToken();
  await db
    .insertInto('file_links')
    .values({
      token_hash: tokenHash(token),
      file_name: target.fileName,
      media_type: target.mediaType,
      download_name: target.downloadName ?? null,
      scan_id: target.scanId,
      created_at: new Date().toISOString(),
    })
    .execute();
  return `${publicUrl}${linkPathPrefix}${token}`;
}

/** The token of a link, when the link has this server's form. */
function linkToken(publicUrl: string, link: string): string | null {
  const prefix = `${publicUrl}${linkPathPrefix}`;
  if (!link.startsWith(prefix)) return null;
  const token = link.slice(prefix.length);
  return tokenPattern.test(token) ? token : null;
}

export async function resolveToken(db: Kysely<Database>, token: string): Promise<LinkTarget | null> {
  if (!tokenPattern.test(token)) return null;
  const row = await db.selectFrom('file_links').selectAll().where('token_hash', '=', tokenHash(token)).executeTakeFirst();
  if (!row) return null;
  return {
    fileName: row.file_name,
    mediaType: row.media_type as MediaType,
    scanId: row.scan_id,
    downloadName: row.download_name,
  };
}

export async function resolveLink(db: Kysely<Database>, publicUrl: string, link: string): Promise<LinkTarget | null> {
  const token = linkToken(publicUrl, link);
  return token ? resolveToken(db, token) : null;
}
