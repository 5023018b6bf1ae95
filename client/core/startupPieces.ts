// Start-up steps that other modules own. Each is called from here so the start-up order lives in
// one place; until its owner's module lands, a step does nothing.
// TODO(wiring): replace with the analytics module's session-recorder registration.
export function registerSessionRecorder(): void {}

// TODO(wiring): replace with the analytics module's `initAnalytics`, which also captures
// "desktop_app_opened".
export function initAnalytics(_projectKey: string): void {}
