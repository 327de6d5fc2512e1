/** What a child sends its parent: notes, then one reply per task. */
export type ChildMessage = { note: unknown } | { reply: unknown };
/** What a parent sends its child: a task, or word for the task it runs (which it may have finished as the word came). */
export type ParentMessage<Req> = { request: Req } | { tell: unknown };

/**
 * The child's side: answers each task the parent sends with `handle`'s result; `note`
 * sends progress before it. Tasks come one at a time; words for the running task go to `heard`.
 */
export function serveTasks<Req>(
  handle: (request: Req, note: (value: unknown) => void) => Promise<unknown>,
  heard?: (word: unknown) => void,
): void {
  const send = (message: ChildMessage): void => void process.send?.(message);
  const note = (value: unknown): void => send({ note: value });
  process.on('message', (message: ParentMessage<Req>) => {
    if ('tell' in message) {
      heard?.(message.tell);
      return;
    }
    handle(message.request, note).then(
      (reply) => send({ reply }),
      // A handler reports expected failures in its reply; anything else ends the child.
      (error: unknown) => {
        console.error('scanning task failed', error instanceof Error ? error.name : 'unknown error');
        process.exit(70);
      },
    );
  });
  // The parent going away ends the child too.
  process.on('disconnect', () => process.exit(0));
}
