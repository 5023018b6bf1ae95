// A stand-in for the platform's Element.animate, which jsdom lacks: each animation started is kept
// with its target, keyframes and timing, and plays, pauses and cancels as a record.

export class FakeAnimation {
  id: string;
  playState: AnimationPlayState = 'running';
  readonly timing: EffectTiming;
  readonly effect: { getTiming(): EffectTiming; updateTiming(timing: OptionalEffectTiming): void };

  constructor(
    readonly target: Element,
    readonly keyframes: Keyframe[],
    options: KeyframeAnimationOptions,
  ) {
    this.id = options.id ?? '';
    this.timing = { ...options };
    this.effect = {
      getTiming: () => this.timing,
      updateTiming: (timing) => Object.assign(this.timing, timing),
    };
  }

  play() {
    if (this.playState !== 'idle') this.playState = 'running';
  }

  pause() {
    if (this.playState !== 'idle') this.playState = 'paused';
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
