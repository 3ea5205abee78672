import type { showAppRoot as Port } from './address';

// The pairing screen has no path of its own: the address would keep the last
// screen of the ended session (/dev, say), and the next pairing would open there.
export const showAppRoot: typeof Port = () => {
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
};
