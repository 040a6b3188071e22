/**
 * Resolves in a later task of the main thread. Start-up work that follows it runs as a task
 * of its own, so a slow phone stays responsive between the steps instead of running them all
 * in one long task. Not a timer: screens' tests drive their timers by hand.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
