import { AnimationController, fastOutSlowIn, interval } from './animation_controller';

describe('AnimationController', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('takes time in proportion to the distance', async () => {
    const c = new AnimationController({ duration: 1000 });
    c.value = 0.5;
    const done = c.forward();
    jest.advanceTimersByTime(250);
    expect(c.value).toBeCloseTo(0.75, 1);
    jest.advanceTimersByTime(300);
    await expect(done).resolves.toBe(true);
    expect(c.value).toBe(1);
    expect(c.status).toBe('completed');
  });

  it('maps an interval through the curve', () => {
    const c = new AnimationController({ duration: 600 });
    const a = interval(c, 0.2, 0.6, fastOutSlowIn);
    c.value = 0.1;
    expect(a.value).toBe(0);
    c.value = 0.4;
    expect(a.value).toBeGreaterThan(0.5);
    c.value = 0.7;
    expect(a.value).toBe(1);
  });
});
