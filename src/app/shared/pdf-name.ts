/**
 * File-name tests of the document intake roads. A document is taken for a PDF by
 * its extension alone: the text after the last "." (the whole text when it holds
 * none), compared without regard to case.
 */

/** The last segment of a path or address: the text after its last "/". */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The text after the last "." (the whole text when it holds none), lower-cased. */
function fileExtension(text: string): string {
  return text.slice(text.lastIndexOf('.') + 1).toLowerCase();
}

/** Android share and chooser roads: the extension of the resolved path's file name. */
export function isPdfFileName(path: string): boolean {
  return fileExtension(fileName(path)) === 'pdf';
}

/** The extension of the whole text: the iOS picker's returned path, a report's file name. */
export function isPdfPath(path: string): boolean {
  return fileExtension(path) === 'pdf';
}
