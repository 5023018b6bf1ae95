// Placeholder with the final signature; the attention-signals work replaces the body.
export function tapFeedback(): void {}
