import fs from 'node:fs/promises';

/** Kinds of file the scanner reads, known by their first bytes. */
export type FileKind = 'pdf' | 'jpeg' | 'png';

const signatures: Array<[FileKind, number[]]> = [
  ['pdf', [0x25, 0x50, 0x44, 0x46, 0x2d]], // %PDF-
  ['jpeg', [0xff, 0xd8, 0xff]],
  ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
];

/** How many of a file's first bytes tell its kind. */
export const kindBytes = 1024;

/**
 * The kind of a file by its magic bytes (its first `kindBytes`), whatever its name or declared
 * type says. A PDF may carry up to 1 KiB of junk before its header, as readers accept.
 */
export function detectFileKind(bytes: Uint8Array): FileKind | null {
  const startsWith = (magic: number[], at = 0): boolean => magic.every((byte, i) => bytes[at + i] === byte);
  for (const [kind, magic] of signatures) if (startsWith(magic)) return kind;
  const pdfMagic = signatures[0]![1];
  const head = bytes.subarray(0, kindBytes);
  for (let at = head.indexOf(0x25); at >= 0; at = head.indexOf(0x25, at + 1)) {
    if (startsWith(pdfMagic, at)) return 'pdf';
  }
  return null;
}

/** The kind of the file at `file`, by its first bytes. */
export async function fileKindOf(file: string): Promise<FileKind | null> {
  const handle = await fs.open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(kindBytes), 0, kindBytes, 0);
    return detectFileKind(buffer.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}
