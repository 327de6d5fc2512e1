/** What a child sends its parent: notes, then one reply per task. */
export type ChildMessage = { note: unknown } | { reply: unknown };

/**
 * The child's side: answers each task the parent sends with `handle`'s result; `note`
 * sends progress before it. Tasks come one at a time.
 */
export function serveTasks<Req>(handle: (request: Req, note: (value: unknown) => void) => Promise<unknown>): void {
  const send = (message: ChildMessage): void => void process.send?.(message);
  process.on('message', ({ request }: { request: Req }) => {
    handle(request, (note) => send({ note })).then(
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
