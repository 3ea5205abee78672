/** Fixed when the console is built (the app's TESSEL_* build settings); nothing changes them later. */
export type OfficeSettings = { backendUrl: string; publishableKey: string; mapOrigin: string };

declare const __OFFICE_SETTINGS__: OfficeSettings;

export const settings: OfficeSettings = __OFFICE_SETTINGS__;

/** Without an address set at build time, the console calls the origin that served it. */
export function backendUrl(): string {
  return settings.backendUrl || window.location.origin;
}
