import { useCallback, useRef, useState } from 'react';

import { discardShot, keepShot, openCameraSettings, takeShot } from '../../../field/capture';
import { capturePosition, type Geo } from '../../../field/position';
import { hapticPhoto, hapticWarning } from '../../../ui/haptics';

/** One photo or video taken, and its position once it has come. */
type Capture = { uri: string; geo: Geo | null };

export type MediaCapture = {
  /** The files taken, in the order taken. */
  uris: string[];
  /** One position per file, taken just after it; the last one may still be on its way. */
  positions: Geo[];
  permissionRefused: boolean;
  capturing: boolean;
  /** One photo or video, then its position; a press while one runs does nothing. */
  takePhotoOrVideo: () => void;
  openSettings: () => void;
  /** Takes a capture out before the screen validates, its position with it. */
  remove: (uri: string) => void;
  /** The screen is left without validating: the app's copies of the captures go. */
  discardAll: () => void;
};

/** The photos and videos of a ritual screen; nothing is recorded before the screen validates. */
export function useMediaCapture(): MediaCapture {
  const [captures, setCaptures] = useState<Capture[]>([]);
  const [permissionRefused, setPermissionRefused] = useState(false);
  const [capturing, setCapturing] = useState(false);
  // Two presses in one frame both see the flag unset in their render: the ref sees the first.
  const running = useRef(false);

  const take = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setCapturing(true);
    try {
      const shot = await takeShot();
      setPermissionRefused(shot === 'refused');
      if (shot === 'refused') void hapticWarning();
      if (typeof shot === 'string') return;
      void hapticPhoto();
      const kept = await keepShot(shot.uri);
      setCaptures((list) => [...list, { uri: kept, geo: null }]);
      const geo = await capturePosition();
      // By its address: the capture may have been taken out meanwhile.
      setCaptures((list) => list.map((c) => (c.uri === kept ? { ...c, geo } : c)));
    } catch {
      // The camera failed: nothing was taken, and the add tile comes back.
    } finally {
      running.current = false;
      setCapturing(false);
    }
  }, []);

  const remove = useCallback((uri: string) => {
    setCaptures((list) => list.filter((c) => c.uri !== uri));
    discardShot(uri);
  }, []);

  return {
    uris: captures.map((c) => c.uri),
    positions: captures.flatMap((c) => (c.geo ? [c.geo] : [])),
    permissionRefused,
    capturing,
    takePhotoOrVideo: () => void take(),
    openSettings: openCameraSettings,
    remove,
    discardAll: () => captures.forEach((c) => discardShot(c.uri)),
  };
}
