import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Account } from '../accounts/account.js';
import { detectFileKind, kindBytes, type FileKind } from '../scanning/file-kind.js';
import { privateFileMode } from '../storage/private-files.js';

/** What the upload form carried: its file (if any), its text fields and the account of its token. */
export interface UploadForm {
  /**
   * The file as received, in a temporary file of its own (`discardUpload` removes it), with its
   * size and its kind, both taken from the bytes as they went by.
   */
  file?: { name: string; path: string; size: number; kind: FileKind | null };
  /** The file was larger than the limit; nothing of it was kept. */
  tooLarge: boolean;
  fields: Record<string, string>;
  /** The account of `tId`, looked up as soon as the field arrived; null when refused, absent without one. */
  account?: Account | null;
}

/**
 * Reads the upload form, streaming the first `uploadedFile` part to a temporary file
 * (0600) at `tempPath()` (in the file store's temporary folder, which the start-up sweep empties)
 * with the size limit applied as it arrives; other file parts are
 * skipped. A refused token ends the reading at once, the temporary file removed. On
 * any failure nothing is left behind.
 */
export async function readUploadForm(
  request: FastifyRequest,
  tempPath: () => string,
  resolveToken: (token: string) => Promise<Account | null>,
): Promise<UploadForm> {
  const form: UploadForm = { tooLarge: false, fields: {} };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        const value = String(part.value);
        form.fields[part.fieldname] ??= value;
        if (part.fieldname !== 'tId' || form.account !== undefined) continue;
        form.account = await resolveToken(value);
        if (form.account) continue;
        await discardUpload(form);
        return form;
      } else if (part.fieldname !== 'uploadedFile' || form.file || form.tooLarge) {
        part.file.resume();
      } else {
        const file: NonNullable<UploadForm['file']> = { name: part.filename, path: tempPath(), size: 0, kind: null };
        form.file = file;
        let head = Buffer.alloc(0);
        part.file.on('data', (chunk: Buffer) => {
          file.size += chunk.length;
          if (head.length < kindBytes) head = Buffer.concat([head, chunk.subarray(0, kindBytes - head.length)]);
        });
        await pipeline(part.file, createWriteStream(file.path, { flags: 'wx', mode: privateFileMode }));
        file.kind = detectFileKind(head);
        // Past the size limit the parser stops handing over the file's bytes but goes on with the form.
        if (part.file.truncated) {
          await discardUpload(form);
          form.tooLarge = true;
        }
      }
    }
  } catch (error) {
    await discardUpload(form);
    throw error;
  }
  return form;
}

/** Removes the form's temporary file, if it has one. */
export async function discardUpload(form: UploadForm): Promise<void> {
  const file = form.file;
  delete form.file;
  if (file) await fs.rm(file.path, { force: true });
}

/** The sent file name without folders, control or formatting characters (e.g. bidi overrides). */
export function cleanFileName(sent: string, fallback: string): string {
  const base = sent.split(/[/\\]/).pop() ?? '';
  const clean = base
    .normalize('NFC')
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '')
    .trim();
  return [...clean].slice(0, 200).join('') || fallback;
}
