import { ViewUpdates, followedByViews } from './view-updates';

class Counter {
  refreshes = 0;
  changed(): void {
    this.refreshes++;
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
  const counter = new Counter();
  const service = new Service();
  return { counter, service, wrapped: followedByViews(service, counter as unknown as ViewUpdates) };
}

describe('a native service followed by the views', () => {
  it('refreshes after a promise fulfils, handing on its value and calling the service as itself', async () => {
    const { counter, service, wrapped } = wrap();
    const reply = wrapped.fulfil(21);
    expect(service.calls).toBe(1);
    expect(counter.refreshes).toBe(0);
    expect(await reply).toBe(42);
    expect(counter.refreshes).toBe(1);
    expect(wrapped).toBeInstanceOf(Service);
  });

  it('refreshes after a rejection and hands the same rejection on, so that an unhandled one still shows', async () => {
    const { counter, wrapped } = wrap();
    await expect(wrapped.reject()).rejects.toThrow('refused');
    expect(counter.refreshes).toBe(1);
  });

  it('leaves what returns no promise alone: plain values, fields and errors thrown at once', () => {
    const { counter, wrapped } = wrap();
    expect(wrapped.plain()).toBe('own field');
    expect(wrapped.calls).toBe(0);
    expect(() => wrapped.throws()).toThrow('at once');
    expect(counter.refreshes).toBe(0);
  });
});
