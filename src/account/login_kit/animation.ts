// Animation controllers for the sign-in views: a value that runs from 0 to 1 and back over a duration,
// read through intervals and easing curves, as the card's choreography is written.
import bezier from 'bezier-easing';
import { shallowRef, type ShallowRef } from 'vue';

export type Curve = (t: number) => number;
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export const linear: Curve = (t) => t;
export const cubic = (x1: number, y1: number, x2: number, y2: number): Curve => bezier(x1, y1, x2, y2);

/** The curves the sign-in views name. */
export const Curves = {
  easeOut: cubic(0, 0, 0.58, 1),
  easeIn: cubic(0.42, 0, 1, 1),
  /** overshoots a little before settling */
  backOut: cubic(0.175, 0.885, 0.32, 1.275),
  fastOutSlowIn: cubic(0.4, 0, 0.2, 1),
  easeInOutSine: cubic(0.445, 0.05, 0.55, 0.95),
  fieldWidthIn: cubic(0.35, 0.91, 0.33, 0.97),
  fieldWidthOut: cubic(0.95, 0.05, 0.795, 0.035),
} as const;

const clamp01 = (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : t);

/** t mapped onto the part [begin, end] of a run (clamped), then through the curve. */
export function interval(t: number, begin: number, end: number, curve: Curve = linear): number {
  const local = end <= begin ? (t < begin ? 0 : 1) : clamp01((t - begin) / (end - begin));
  return local === 0 || local === 1 ? local : curve(local);
}

export const lerp = (from: number, to: number, t: number) => from + (to - from) * t;

let timeDilation = 1;

/** Slows down (> 1) or speeds up (< 1) every animation started afterwards; 1 is real time. */
export function setTimeDilation(factor: number): void {
  timeDilation = factor > 0 ? factor : 1;
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function nextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
}

export class AnimationController {
  readonly value: ShallowRef<number>;
  readonly status: ShallowRef<AnimationStatus>;
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private cancelFrame: (() => void) | null = null;
  private finishRun: (() => void) | null = null;
  private disposed = false;

  /** durations in ms */
  constructor(
    readonly duration: number,
    readonly reverseDuration: number = duration,
    initial = 0,
  ) {
    this.value = shallowRef(clamp01(initial));
    this.status = shallowRef(initial >= 1 ? 'completed' : 'dismissed');
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== null;
  }

  /** Runs to 1 from where the value is; resolves when it gets there or is stopped. */
  forward(): Promise<void> {
    return this.animateTo(1);
  }

  /** Runs back to 0 from where the value is. */
  reverse(): Promise<void> {
    return this.animateTo(0);
  }

  /** Jumps to a value without animating. */
  set(value: number): void {
    this.stop();
    this.value.value = clamp01(value);
    if (this.value.value === 1) this.setStatus('completed');
    else if (this.value.value === 0) this.setStatus('dismissed');
  }

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    const finish = this.finishRun;
    this.finishRun = null;
    finish?.();
  }

  /** Returns the function that removes the listener. */
  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.statusListeners.clear();
    this.disposed = true;
  }

  private setStatus(status: AnimationStatus): void {
    if (this.status.value === status) return;
    this.status.value = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private animateTo(target: 0 | 1): Promise<void> {
    this.stop();
    if (this.disposed) return Promise.resolve();
    const forward = target === 1;
    const from = this.value.value;
    const full = (forward ? this.duration : this.reverseDuration) * timeDilation;
    const span = full * Math.abs(target - from);
    this.setStatus(forward ? 'forward' : 'reverse');
    return new Promise<void>((resolve) => {
      this.finishRun = resolve;
      const started = now();
      const tick = () => {
        const t = span <= 0 ? 1 : Math.min(1, (now() - started) / span);
        this.value.value = lerp(from, target, t);
        if (t < 1) {
          this.cancelFrame = nextFrame(tick);
          return;
        }
        this.cancelFrame = null;
        this.finishRun = null;
        this.setStatus(forward ? 'completed' : 'dismissed');
        resolve();
      };
      this.cancelFrame = nextFrame(tick);
    });
  }
}

/** The curve a run takes: the forward curve, or the reverse one while running back. */
export function directed(controller: AnimationController, forwardCurve: Curve, reverseCurve: Curve): Curve {
  return (t) => (controller.status.value === 'reverse' ? reverseCurve(t) : forwardCurve(t));
}
