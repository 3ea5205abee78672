import { useCallback, useRef, useState } from 'react';

import { capturePosition, type Geo } from '../../field/position';
import { camera } from '../../platform/camera';
import { copyMediaToDocuments } from '../../platform/media';
import { hapticPhoto, hapticWarning } from '../../ui/haptics';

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
};

const IMAGE_QUALITY = 0.5;

/** The photos and videos of a ritual screen; nothing is recorded before the screen validates. */
export function useMediaCapture(): MediaCapture {
  const [uris, setUris] = useState<string[]>([]);
  const [positions, setPositions] = useState<Geo[]>([]);
  const [permissionRefused, setPermissionRefused] = useState(false);
  const [capturing, setCapturing] = useState(false);
  // Two presses in one frame both see the flag unset in their render: the ref sees the first.
  const running = useRef(false);

  const take = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setCapturing(true);
    try {
      if (!(await camera.requestPermission())) {
        setPermissionRefused(true);
        void hapticWarning();
        return;
      }
      setPermissionRefused(false);
      const taken = await camera.capture(IMAGE_QUALITY);
      if (taken === null) return;
      void hapticPhoto();
      // The camera's files live where the system may evict them before the upload.
      // Should the copy fail, the camera's own address still beats losing the shot.
      const kept = (await copyMediaToDocuments(taken)) ?? taken;
      setUris((list) => [...list, kept]);
      const geo = await capturePosition();
      setPositions((list) => [...list, geo]);
    } catch {
      // The camera failed: nothing was taken, and the add tile comes back.
    } finally {
      running.current = false;
      setCapturing(false);
    }
  }, []);

  return {
    uris,
    positions,
    permissionRefused,
    capturing,
    takePhotoOrVideo: () => void take(),
    openSettings: () => void camera.openSettings(),
  };
}
