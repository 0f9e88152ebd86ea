// Work that must not hold up the frame showing what just arrived: it runs once that frame is drawn.

/** Runs a task later; how much later is the caller's choice. */
export type Deferrer = (task: () => void) => void;

/** After the next frame is drawn; in a page that draws no frames (hidden), after this task. */
export const afterNextPaint: Deferrer = (task) => {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState !== 'visible') {
    setTimeout(task, 0);
    return;
  }
  // A frame's callbacks run before it is drawn; a task queued from one runs after.
  requestAnimationFrame(() => setTimeout(task, 0));
};

/** After this task: for machines that run without a page. */
export const afterThisTask: Deferrer = (task) => void setTimeout(task, 0);
