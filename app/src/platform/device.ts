// How this device introduces itself at sign-in, so that the list of authorised devices reads
// "Chrome sur Android" or "Firefox sur Windows" and the user removes the right one.

export interface DeviceDescription {
  /** Browser and system, in French: "Chrome sur Android". */
  name: string;
  /** The system alone, in lower case: "android", "windows", "ios"… */
  platform: string;
}

interface UserAgentHints {
  brands?: readonly { brand: string }[];
  platform?: string;
}

const systems: readonly [RegExp, string, string][] = [
  [/Android/i, 'Android', 'android'],
  [/iPhone|iPad|iPod/i, 'iOS', 'ios'],
  [/CrOS/i, 'ChromeOS', 'chromeos'],
  [/Windows/i, 'Windows', 'windows'],
  [/Mac OS X|Macintosh/i, 'macOS', 'macos'],
  [/Linux/i, 'Linux', 'linux'],
];

// Order matters: Edge and Opera say "Chrome" too, Chrome says "Safari", and iOS browsers all run Safari's engine.
const browsers: readonly [RegExp, string][] = [
  [/EdgA?\/|EdgiOS\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\/|Chromium\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

/** Reads the browser and the system from the user agent (and its client hints when there are some). */
export function describeDevice(userAgent: string, hints?: UserAgentHints): DeviceDescription {
  const system =
    systems.find(([pattern]) => pattern.test(userAgent)) ??
    systems.find(
      ([, label]) => hints?.platform !== undefined && label.toLowerCase() === hints.platform.toLowerCase(),
    );
  const browser = browsers.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'Navigateur';
  if (!system) return { name: browser, platform: 'web' };
  return { name: `${browser} sur ${system[1]}`, platform: system[2] };
}

/** This browser, as the device list will name it. */
export function thisDevice(): DeviceDescription {
  if (typeof navigator === 'undefined') return { name: 'Navigateur', platform: 'web' };
  const hints = (navigator as Navigator & { userAgentData?: UserAgentHints }).userAgentData;
  return describeDevice(navigator.userAgent, hints);
}
