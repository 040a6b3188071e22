/*
 * Checks when followedByViews refreshes the views around a service's calls. The wrapped Service
 * gives promises that fulfil or reject, plain values and immediate errors, while Views notes the
 * caller's state at each refresh, so one list shows both how often and how late it came.
 * Everything runs on microtasks, so no timers are needed.
 */
import { ViewUpdates, followedByViews, isFollowedByViews } from './view-updates';

/** Notes, at each refresh, what the caller's state was then. */
class Views {
  readonly seen: string[] = [];
  constructor(private readonly state: { value: string }) {}
  changed(): void {
    this.seen.push(this.state.value);
  }
}

class Service {
  private readonly secret = 'own field';
  calls = 0;
  fulfil(v: number): Promise<number> {
    this.calls++;
    return Promise.resolve(v * 2);
  }
  reject(): Promise<never> {
    return Promise.reject(new Error('refused'));
  }
  plain(): string {
    return this.secret;
  }
  throws(): never {
    throw new Error('at once');
  }
}

function wrap() {
  const state = { value: 'before' };
  const views = new Views(state);
  const service = new Service();
  // The wrapper only calls changed(), so this stub is enough; the private members of both classes
  // rule out a direct cast.
  return { state, views, service, wrapped: followedByViews(service, views as unknown as ViewUpdates) };
}

/**
 * The refresh comes a few microtasks after the service's promise settles; ten turns leave room for
 * that and for a second, unwanted refresh to show.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('a native service followed by the views', () => {
  it('refreshes once after a promise fulfils, handing on its value and calling the service as itself', async () => {
    const { views, service, wrapped } = wrap();
    const reply = wrapped.fulfil(21);
    expect(service.calls).toBe(1);
    expect(views.seen).toEqual([]);
    expect(await reply).toBe(42);
    // The refresh is queued behind this test's own await, so it has not run yet when the 42
    // arrives.
    await settle();
    expect(views.seen).toHaveLength(1);
    expect(wrapped).toBeInstanceOf(Service);
    expect(isFollowedByViews(wrapped)).toBe(true);
    expect(isFollowedByViews(service)).toBe(false);
  });

  it.each([
    ['a then callback', (w: Service, s: { value: string }) => void w.fulfil(1).then(() => (s.value = 'after'))],
    ['the code after an await', (w: Service, s: { value: string }) => void (async () => {
      await w.fulfil(1);
      s.value = 'after';
    })()],
    ['a catch callback', (w: Service, s: { value: string }) => void w.reject().catch(() => (s.value = 'after'))],
  ])("refreshes after the caller's own continuation, in %s", async (_name, call) => {
    const { state, views, wrapped } = wrap();
    call(wrapped, state);
    await settle();
    // A refresh before the continuation would have noted 'before', and a repeated one would add a
    // second entry.
    expect(views.seen).toEqual(['after']);
  });

  it('refreshes after a rejection and hands the same rejection on, so that an unhandled one still shows', async () => {
    const { views, wrapped } = wrap();
    await expect(wrapped.reject()).rejects.toThrow('refused');
    await settle();
    expect(views.seen).toHaveLength(1);
  });

  it('leaves what returns no promise alone: plain values, fields and errors thrown at once', async () => {
    const { views, wrapped } = wrap();
    expect(wrapped.plain()).toBe('own field');
    expect(wrapped.calls).toBe(0);
    // The error leaves the call before there is a promise to follow, so no refresh is queued.
    expect(() => wrapped.throws()).toThrow('at once');
    await settle();
    expect(views.seen).toEqual([]);
  });
});
