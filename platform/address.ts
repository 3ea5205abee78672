/** The phone has no address bar: a new pairing opens on the app's first screen anyway. */
export function showAppRoot(): void {}
