import { ConfirmAlert } from '../../shared/confirm-alert';
import type { UploadQueue } from './upload-queue';

/**
 * Scans waiting to upload are never sent under another account, so before a sign-out the user
 * chooses: wait for them (they are tried again now and the user stays signed in) or discard them.
 * True when the sign-out may go on.
 */
export async function queueAllowsSignOut(queue: UploadQueue, confirm: ConfirmAlert): Promise<boolean> {
  await queue.restored;
  const waiting = queue.items().length;
  if (waiting === 0) return true;
  const discard = await confirm.ask({
    header: 'Scans waiting to upload',
    message: `${waiting === 1 ? '1 scan has' : `${waiting} scans have`} not been sent yet. Signing out discards ${waiting === 1 ? 'it' : 'them'}.`,
    confirm: 'Discard and sign out',
    cancel: 'Wait',
  });
  if (!discard) {
    void queue.tryNow();
    return false;
  }
  await queue.discardAll();
  return true;
}
