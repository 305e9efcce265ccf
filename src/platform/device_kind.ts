// Which kind of device the app runs on, for advice that names the device's own settings.

export const DeviceKind = { android: 'android', ios: 'ios', computer: 'computer' } as const;
export type DeviceKind = (typeof DeviceKind)[keyof typeof DeviceKind];

/**
 * The device kind from what the browser says of itself. An iPad asks for desktop pages by
 * default and then calls itself a Mac; only its touch screen tells it apart.
 */
export function deviceKind(userAgent: string, platform = '', maxTouchPoints = 0): DeviceKind {
  if (/android/i.test(userAgent)) return DeviceKind.android;
  if (/iphone|ipad|ipod/i.test(userAgent) || /^(iphone|ipad|ipod)/i.test(platform)) return DeviceKind.ios;
  if ((/macintosh/i.test(userAgent) || /^mac/i.test(platform)) && maxTouchPoints > 1) return DeviceKind.ios;
  return DeviceKind.computer;
}

/** The browser's own device kind; a computer where there is no navigator. */
export function browserDeviceKind(): DeviceKind {
  if (typeof navigator === 'undefined') return DeviceKind.computer;
  return deviceKind(navigator.userAgent ?? '', navigator.platform ?? '', navigator.maxTouchPoints ?? 0);
}
