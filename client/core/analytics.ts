// Placeholder with the final signature; the analytics set-up replaces the body.
export function trackEvent(_name: string): void {}
