/*
 * Checks the animation controller and the intervals cut from it against a fake clock, so a run's
 * progress follows from the milliseconds the test advances. The usual order is to start a run and
 * keep its promise, advance the timers, then await the promise; awaiting first would hang, since
 * time stands still. Values in mid-run are compared loosely because they date from the last frame,
 * while end values are exact.
 */
import { AnimationController, fastOutSlowIn, interval } from './animation_controller';

describe('AnimationController', () => {
  // The fake timers replace Date.now along with the frame scheduling, and the controller needs
  // both: frames trigger its ticks, and the clock says how far the run has come.
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('takes time in proportion to the distance', async () => {
    const c = new AnimationController({ duration: 1000 });
    c.value = 0.5;
    // Half the distance is left, so the run takes 500 ms. After 250 ms the value is 0.5 + 0.5 ×
    // 0.5 = 0.75, and the further 300 ms go past the end.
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
    // (0.4 - 0.2) / (0.6 - 0.2) is 0.5, and this curve is already beyond halfway at that point.
    c.value = 0.4;
    expect(a.value).toBeGreaterThan(0.5);
    c.value = 0.7;
    expect(a.value).toBe(1);
  });
});

describe('AnimationController runs', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('reverses from where it stands, in proportion to the distance back', async () => {
    const c = new AnimationController({ duration: 600, value: 1 });
    c.value = 0.5;
    const done = c.reverse();
    expect(c.status).toBe('reverse');
    jest.advanceTimersByTime(150);
    expect(c.value).toBeCloseTo(0.25, 1);
    jest.advanceTimersByTime(200);
    await expect(done).resolves.toBe(true);
    expect(c.value).toBe(0);
    expect(c.status).toBe('dismissed');
  });

  it.each([
    [0, 0.25, 250],
    [1, 0.4, 600],
    [0.2, 0.9, 700],
  ])('runs from %p to %p in %p ms', async (from, to, ms) => {
    const c = new AnimationController({ duration: 1000, value: from });
    let settled = false;
    const done = c.animateTo(to).then((finished) => {
      settled = true;
      return finished;
    });
    jest.advanceTimersByTime(ms - 40);
    // Lets the then callback above run, so a promise resolved too early would show in settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(c.value).not.toBe(to);
    jest.advanceTimersByTime(60);
    await expect(done).resolves.toBe(true);
    expect(c.value).toBe(to);
  });

  it('takes a given time over the proportional one', async () => {
    const c = new AnimationController({ duration: 1000 });
    // The proportional time would be 100 ms, so at 200 ms the value would already stand at 0.1.
    const done = c.animateTo(0.1, { duration: 400 });
    jest.advanceTimersByTime(200);
    expect(c.value).toBeCloseTo(0.05, 1);
    jest.advanceTimersByTime(220);
    await expect(done).resolves.toBe(true);
  });

  it('resolves an interrupted run with false and goes on from where it was cut', async () => {
    const c = new AnimationController({ duration: 1000 });
    const first = c.forward();
    jest.advanceTimersByTime(500);
    // Starting a run stops the current one first, which resolves its promise with false and leaves
    // the value near 0.5; the way back then takes about 500 ms.
    const second = c.reverse();
    await expect(first).resolves.toBe(false);
    expect(c.value).toBeGreaterThan(0.4);
    jest.advanceTimersByTime(600);
    await expect(second).resolves.toBe(true);
    expect(c.value).toBe(0);

    const third = c.forward();
    c.stop();
    await expect(third).resolves.toBe(false);
  });

  it('tells its listeners of every change and none after dispose', async () => {
    const c = new AnimationController({ duration: 100 });
    const seen: number[] = [];
    c.addListener((v) => seen.push(v));
    void c.forward();
    jest.advanceTimersByTime(120);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen[seen.length - 1]).toBe(1);

    const running = c.reverse();
    c.dispose();
    await expect(running).resolves.toBe(false);
    const count = seen.length;
    // The setter still moves the value after dispose, but the listeners have been cleared.
    c.value = 0.3;
    jest.advanceTimersByTime(200);
    expect(seen.length).toBe(count);
    await expect(c.forward()).resolves.toBe(false);
  });

  it('keeps an interval at 0 before its start and 1 after its end while the parent runs', () => {
    const c = new AnimationController({ duration: 600 });
    const slice = interval(c, 0.5, 1, fastOutSlowIn);
    const seen: number[] = [];
    slice.addListener((v) => seen.push(v));
    void c.forward();
    // 290 of 600 ms puts the parent at about 0.48, just short of the interval's start at 0.5.
    jest.advanceTimersByTime(290);
    expect(slice.value).toBe(0);
    jest.advanceTimersByTime(400);
    expect(slice.value).toBe(1);
    // The slice reports on the parent's changes, so repeated zeros are expected and equal
    // neighbours are allowed.
    expect(seen.every((v, i) => i === 0 || v >= seen[i - 1])).toBe(true);
  });
});
