import { DestroyRef, inject, signal } from '@angular/core';

/**
 * One user action whose work runs at most once at a time: a second tap while it runs does
 * nothing. `running` disables its button and shows its spinner.
 */
export class PendingAction {
  readonly running = signal(false);

  async run(work: () => Promise<void>): Promise<void> {
    if (this.running()) return;
    this.running.set(true);
    try {
      await work();
    } finally {
      this.running.set(false);
    }
  }
}

/**
 * Whether the calling screen is still where the user is. A screen the user left (back, or the menu)
 * is destroyed; a late answer must then not move the user or show the screen's messages.
 * Call in the screen's injection context; `leave` marks the screen left at once (a tap on back).
 */
export function screenPresence(): { here: () => boolean; leave: () => void } {
  let left = false;
  inject(DestroyRef).onDestroy(() => (left = true));
  return { here: () => !left, leave: () => (left = true) };
}
