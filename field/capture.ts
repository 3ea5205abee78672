import { camera } from '../platform/camera';
import { copyMediaToDocuments, removeMediaCopy } from '../platform/media';

const IMAGE_QUALITY = 0.5;

/** What a press of the camera came to: the camera's file, the camera refused, or nothing taken. */
export type Shot = { uri: string } | 'refused' | 'cancelled';

/** One photo or video, the worker's choice. Throws when the camera fails. */
export async function takeShot(): Promise<Shot> {
  if (!(await camera.requestPermission())) return 'refused';
  const taken = await camera.capture(IMAGE_QUALITY);
  return taken === null ? 'cancelled' : { uri: taken };
}

/**
 * The address to record for a shot: its copy in the app's own documents, as
 * the camera's files live where the system may evict them before the upload.
 * Should the copy fail, the camera's own address still beats losing the shot.
 */
export async function keepShot(uri: string): Promise<string> {
  return (await copyMediaToDocuments(uri)) ?? uri;
}

/** A shot taken out before anything recorded it: the app's copy goes. */
export function discardShot(uri: string): void {
  removeMediaCopy(uri).catch(() => undefined);
}

/** The app's page of the system settings, where a refused camera is given back. */
export function openCameraSettings(): void {
  void camera.openSettings();
}
