/*
 * Records the order in which queued work runs to pin down where nextTask resolves in the event
 * loop, and checks that it needs no timer to do so.
 */
import { nextTask } from './next-task';

describe('nextTask', () => {
  it('resolves after the current task, its promise callbacks and the tasks queued before it', async () => {
    const order: string[] = [];
    const earlier = new MessageChannel();
    earlier.port1.onmessage = () => order.push('earlier task');
    earlier.port2.postMessage(null);
    const done = nextTask().then(() => order.push('next task'));
    Promise.resolve()
      .then(() => order.push('callback'))
      .then(() => order.push('chained callback'));
    await done;
    // An open port with a handler can keep a Node process alive.
    earlier.port1.close();
    expect(order).toEqual(['callback', 'chained callback', 'earlier task', 'next task']);
  });

  it('resolves while the timers are faked', async () => {
    vi.useFakeTimers();
    try {
      await expect(nextTask()).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
