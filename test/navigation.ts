/**
 * A stand-in for the navigation handle that the stack and tabs pass to a
 * screen: it records each move and lets the test bring the screen into focus.
 */
export function navigationDouble() {
  const focusListeners = new Set<() => void>();
  return {
    navigate: jest.fn(),
    push: jest.fn(),
    goBack: jest.fn(),
    popToTop: jest.fn(),
    addListener: jest.fn((_event: 'focus', listener: () => void) => {
      focusListeners.add(listener);
      return () => void focusListeners.delete(listener);
    }),
    /** The screen comes back into focus. */
    focus(): void {
      for (const listener of [...focusListeners]) listener();
    },
    focusListeners: () => focusListeners.size,
  };
}
