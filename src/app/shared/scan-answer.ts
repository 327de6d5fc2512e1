import { ScanResult, ServerAnswer, statusIs } from '../services/server-types';

/** Shown when the upload's answer text is not the JSON answer the server always sends. */
export const UNREADABLE_SCAN_ANSWER = "The server's answer to the scan could not be read. Please try again.";

/** The upload's answer text as a `ServerAnswer`, or null when it is not a JSON object. */
export function parseScanAnswer(text: string): ServerAnswer<ScanResult> | null {
  try {
    const answer: unknown = JSON.parse(text);
    return answer !== null && typeof answer === 'object' ? (answer as ServerAnswer<ScanResult>) : null;
  } catch {
    return null;
  }
}

/** The upload succeeded when either its status is 200 or its message is "Success". */
export function scanSucceeded(answer: ServerAnswer): boolean {
  return statusIs(answer.status, 200) || answer.message === 'Success';
}
