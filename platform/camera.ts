import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

/** What the ritual screens ask of the camera, and no more. */
export interface Camera {
  /** Asks for the camera; true when the worker allows it. */
  requestPermission(): Promise<boolean>;
  /**
   * One photo or video, the worker's choice, at an image quality from 0 to 1
   * and with no limit of length: the address of the file taken, or null when
   * the worker cancelled.
   */
  capture(quality: number): Promise<string | null>;
  /** The app's page in the system settings, where a refused permission is given back. */
  openSettings(): Promise<void>;
}

export const camera = {
  async requestPermission() {
    return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  },
  async capture(quality) {
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images', 'videos'],
      quality,
      videoMaxDuration: 0,
    });
    return result.canceled ? null : (result.assets[0]?.uri ?? null);
  },
  async openSettings() {
    try {
      await Linking.openSettings();
    } catch {
      // Nothing opens: the box stays, with its retry.
    }
  },
} satisfies Camera;
