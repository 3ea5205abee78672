import type { Camera } from './camera';

/**
 * A browser's file chooser, which a phone's browser opens on its camera. The
 * browser asks for nothing before: the permission is always there. A chosen
 * file lives as a blob address until the page ends.
 */
function chooseFile(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*,video/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const settle = (uri: string | null) => {
      input.remove();
      resolve(uri);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      settle(file ? URL.createObjectURL(file) : null);
    });
    input.addEventListener('cancel', () => settle(null));
    document.body.appendChild(input);
    input.click();
  });
}

export const camera = {
  requestPermission: async () => true,
  // A chosen file comes as it is: a browser has no quality to set.
  capture: () => chooseFile(),
  // Never needed: the permission is never refused.
  openSettings: async () => undefined,
} satisfies Camera;
