// Placeholder with the final signature; the attention-signals work replaces the body.
export type Cue = 'start' | 'stop' | 'reply';
export function playCue(_cue: Cue): void {}
