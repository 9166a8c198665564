// One animation clock for every screen: a value from 0 to 1 that runs forward, backward or to a target,
// taking the controller's duration for a full 0→1 run and proportionally less for a shorter distance.
// Views read it either as a React value (`useAnimationValue`) or, for per-frame work without re-rendering,
// through `addListener`.
import { useEffect, useState } from 'react';

export type Curve = (t: number) => number;

const linear: Curve = (t) => t;

/** Cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), solved for x by Newton steps with a bisection fallback. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const sampleY = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  const solve = (x: number) => {
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(t) - x;
      if (Math.abs(err) < 1e-7) return t;
      const d = slopeX(t);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    while (hi - lo > 1e-7) {
      if (sampleX(t) < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return t;
  };
  return (x) => (x <= 0 ? 0 : x >= 1 ? 1 : sampleY(solve(x)));
}

/** Material's standard "fast out, slow in" curve. */
export const fastOutSlowIn: Curve = cubicBezier(0.4, 0.0, 0.2, 1.0);

/** Anything that has a current 0..1 value and tells when it changes. */
export interface Animation {
  readonly value: number;
  addListener(listener: (value: number) => void): () => void;
}

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

const now = () => Date.now();

type Frame = { cancel(): void };
function scheduleFrame(fn: () => void): Frame {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(fn);
    return { cancel: () => cancelAnimationFrame(id) };
  }
  const id = setTimeout(fn, 16);
  return { cancel: () => clearTimeout(id) };
}

export class AnimationController implements Animation {
  readonly duration: number;
  private _value: number;
  private _status: AnimationStatus;
  private listeners = new Set<(value: number) => void>();
  private run: { from: number; to: number; start: number; time: number; curve: Curve; done: (finished: boolean) => void } | null = null;
  private frame: Frame | null = null;
  private disposed = false;

  constructor(options: { duration: number; value?: number }) {
    this.duration = options.duration;
    this._value = clamp01(options.value ?? 0);
    this._status = this._value >= 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to `v` at once, stopping any run in progress. */
  set value(v: number) {
    this.stop();
    this.setValue(clamp01(v));
    this._status = this._value >= 1 ? 'completed' : this._value <= 0 ? 'dismissed' : this._status;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** Runs to 1; resolves true when it got there, false when another run or `stop` cut it short. */
  forward(from?: number): Promise<boolean> {
    if (from !== undefined) this.value = from;
    this._status = 'forward';
    return this.animate(1, this.duration * (1 - this._value), linear);
  }

  reverse(from?: number): Promise<boolean> {
    if (from !== undefined) this.value = from;
    this._status = 'reverse';
    return this.animate(0, this.duration * this._value, linear);
  }

  /** Runs to `target`; the time is the duration times the distance unless given. */
  animateTo(target: number, options: { duration?: number; curve?: Curve } = {}): Promise<boolean> {
    const to = clamp01(target);
    this._status = to >= this._value ? 'forward' : 'reverse';
    const time = options.duration ?? this.duration * Math.abs(to - this._value);
    return this.animate(to, time, options.curve ?? linear);
  }

  stop(): void {
    const run = this.run;
    this.run = null;
    this.frame?.cancel();
    this.frame = null;
    run?.done(false);
  }

  addListener(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.disposed = true;
  }

  private animate(to: number, time: number, curve: Curve): Promise<boolean> {
    this.stop();
    if (this.disposed) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      if (time <= 0 || to === this._value) {
        this.setValue(to);
        this.settle();
        resolve(true);
        return;
      }
      this.run = { from: this._value, to, start: now(), time, curve, done: resolve };
      this.frame = scheduleFrame(this.tick);
    });
  }

  private tick = () => {
    const run = this.run;
    if (!run) return;
    const t = Math.min(1, (now() - run.start) / run.time);
    // The last frame lands on the target itself: from + (to - from) can miss it by a rounding step.
    this.setValue(t >= 1 ? run.to : run.from + (run.to - run.from) * run.curve(t));
    if (t >= 1) {
      this.run = null;
      this.frame = null;
      this.settle();
      run.done(true);
    } else {
      this.frame = scheduleFrame(this.tick);
    }
  };

  private settle() {
    if (this._value >= 1) this._status = 'completed';
    else if (this._value <= 0) this._status = 'dismissed';
  }

  private setValue(v: number) {
    if (v === this._value) return;
    this._value = v;
    for (const listener of [...this.listeners]) listener(v);
  }
}

/** The parent's value mapped through [begin, end] and a curve: 0 before `begin`, 1 after `end`. */
export class CurvedAnimation implements Animation {
  constructor(
    readonly parent: Animation,
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = linear,
  ) {}

  static transform(t: number, begin: number, end: number, curve: Curve): number {
    // The ends of the parent's run are the ends of every interval, so an interval pinned at 1.0 still shows.
    if (t >= 1) return 1;
    if (t <= 0) return 0;
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  }

  get value(): number {
    return CurvedAnimation.transform(this.parent.value, this.begin, this.end, this.curve);
  }

  addListener(listener: (value: number) => void): () => void {
    return this.parent.addListener(() => listener(this.value));
  }
}

export function interval(parent: Animation, begin: number, end: number, curve: Curve = linear): CurvedAnimation {
  return new CurvedAnimation(parent, begin, end, curve);
}

/** The animation's current value as React state: the component re-renders on every change. */
export function useAnimationValue(animation: Animation | null | undefined): number {
  const [value, setValue] = useState(() => animation?.value ?? 0);
  useEffect(() => {
    if (!animation) return;
    // The value may have moved between this render and the subscription below; pick that up once.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setValue(animation.value);
    return animation.addListener(() => setValue(animation.value));
  }, [animation]);
  return animation ? value : 0;
}

function clamp01(v: number) {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}
