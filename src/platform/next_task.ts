/**
 * Gives the UI thread back for input and frames: a task of its own, without
 * the delay nested timers get. With `background`, the task scheduler's
 * background priority where there is one, so input, answers and painting
 * come first.
 */

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

export function nextTask(priority?: 'background'): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (priority === 'background' && scheduler !== undefined) return scheduler.postTask(() => {}, { priority });
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Resolves in a task after the next frame has been drawn, so work started
 * now does not hold that frame up; after `noFrameMs` at the latest, for a
 * page that draws no frames (in the background, or where there is no
 * document).
 */
export function afterNextFrame(noFrameMs = 100): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, noFrameMs);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => void nextTask().then(finish));
  });
}
