// The boot of a page runs as many short tasks instead of one long one: between two of its steps
// the page takes its turn (input, paint, the database worker's answers).

/** Resolves in a task of its own, after what the page has waiting. */
export function nextTask(win: Pick<Window, 'setTimeout'>): Promise<void> {
  return new Promise((resolve) => win.setTimeout(resolve, 0));
}
