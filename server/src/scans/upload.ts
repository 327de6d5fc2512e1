import type { FastifyRequest } from 'fastify';

/** What the upload form carried: its file (if any) and its text fields. */
export interface UploadForm {
  file?: { name: string; bytes: Buffer };
  /** The file was larger than the limit; its bytes were skipped. */
  tooLarge: boolean;
  fields: Record<string, string>;
}

/**
 * Reads the whole upload form. The app sends the file before the token, so the file is
 * buffered (up to the limit) before anything is checked. Only the first `uploadedFile`
 * part counts; other file parts are skipped.
 */
export async function readUploadForm(request: FastifyRequest): Promise<UploadForm> {
  const form: UploadForm = { tooLarge: false, fields: {} };
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      form.fields[part.fieldname] = String(part.value);
    } else if (part.fieldname !== 'uploadedFile' || form.file || form.tooLarge) {
      part.file.resume();
    } else {
      // Past the size limit the parser stops keeping the file's bytes but goes on with the form.
      const bytes = await part.toBuffer();
      if (part.file.truncated) form.tooLarge = true;
      else form.file = { name: part.filename, bytes };
    }
  }
  return form;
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
