// A stand-in for the platform's Element.animate, which jsdom lacks: each animation started is kept
// with its target, keyframes and timing, and plays, pauses and cancels as a record. Its clock is the
// page's timeline, which a test sets with setTimelineTime: placing it by start time runs it, by current
// time while paused holds it; finishNow ends it as the platform would once its time is up.

let timelineTime = 0;

/** Sets the page's animation clock (ms) that placed animations are measured against. */
export function setTimelineTime(ms: number): void {
  timelineTime = ms;
}

export class FakeAnimation {
  id: string;
  playState: AnimationPlayState = 'running';
  keyframes: Keyframe[];
  readonly timing: EffectTiming;
  readonly effect: {
    getTiming(): EffectTiming;
    updateTiming(timing: OptionalEffectTiming): void;
    setKeyframes(keyframes: Keyframe[]): void;
  };
  private start: number | null = timelineTime;
  private hold: number | null = null;
  private readonly finishListeners: (() => void)[] = [];

  constructor(
    readonly target: Element,
    keyframes: Keyframe[],
    options: KeyframeAnimationOptions,
  ) {
    this.id = options.id ?? '';
    this.keyframes = keyframes;
    this.timing = { ...options };
    this.effect = {
      getTiming: () => this.timing,
      updateTiming: (timing) => Object.assign(this.timing, timing),
      setKeyframes: (next) => {
        this.keyframes = next;
      },
    };
  }

  get startTime(): number | null {
    return this.start;
  }

  set startTime(ms: number | null) {
    this.start = ms;
    this.hold = null;
    if (this.playState !== 'idle') this.playState = 'running';
  }

  get currentTime(): number | null {
    return this.hold ?? (this.start === null ? null : timelineTime - this.start);
  }

  set currentTime(ms: number | null) {
    if (this.playState === 'paused') this.hold = ms;
    else this.start = ms === null ? null : timelineTime - ms;
  }

  addEventListener(type: string, listener: () => void) {
    if (type === 'finish') this.finishListeners.push(listener);
  }

  /** Ends the animation as its time runs out, telling its finish listeners. */
  finishNow() {
    this.playState = 'finished';
    for (const listener of this.finishListeners) listener();
  }

  /** Plays from where it stands; like the platform, it rewinds to 0 when it stands outside its run. */
  play() {
    if (this.playState === 'idle') return;
    const now = this.currentTime ?? 0;
    const end = Number(this.timing.delay ?? 0) + Number(this.timing.duration ?? 0);
    const from = this.timing.iterations === Infinity || (now >= 0 && now < end) ? now : 0;
    this.hold = null;
    this.start = timelineTime - from;
    this.playState = 'running';
  }

  pause() {
    if (this.playState === 'idle') return;
    this.hold = this.currentTime;
    this.playState = 'paused';
  }

  cancel() {
    this.playState = 'idle';
  }
}

/** Every animation started since install, cancelled ones included. */
export const startedAnimations: FakeAnimation[] = [];

/** Gives every element an animate method until the returned removal runs. */
export function installFakeAnimations(): () => void {
  startedAnimations.length = 0;
  timelineTime = 0;
  Object.defineProperty(document, 'timeline', {
    configurable: true,
    get: () => ({ currentTime: timelineTime }),
  });
  const prototype = Element.prototype as unknown as { animate?: unknown };
  prototype.animate = function animate(
    this: Element,
    keyframes: Keyframe[],
    options: KeyframeAnimationOptions,
  ) {
    const animation = new FakeAnimation(this, keyframes, options);
    startedAnimations.push(animation);
    return animation;
  };
  return () => {
    delete prototype.animate;
    delete (document as unknown as { timeline?: unknown }).timeline;
    startedAnimations.length = 0;
  };
}

/** The animations not cancelled, each as "id on the first class of its target". */
export function liveAnimations(root: Element): string[] {
  return startedAnimations
    .filter((animation) => animation.playState !== 'idle' && root.contains(animation.target))
    .map((animation) => `${animation.id} on ${animation.target.classList[0] ?? animation.target.tagName}`)
    .sort();
}
