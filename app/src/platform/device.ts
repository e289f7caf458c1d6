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
  /** The system's true version, which Chromium gives only on asking (the user agent text is frozen). */
  platformVersion?: string;
}

interface HighEntropyHints extends UserAgentHints {
  getHighEntropyValues?: (names: string[]) => Promise<{ platformVersion?: string }>;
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

/** "14.0.0" is Android 14, "6.1.0" Linux 6.1; Windows numbers 11 from 13 on, 10 below. */
function versionFromHint(system: string, platformVersion: string): string | null {
  const parts = /^(\d+)(?:\.(\d+))?/.exec(platformVersion);
  if (!parts) return null;
  const major = Number(parts[1]);
  if (system === 'windows') return major >= 13 ? '11' : major > 0 ? '10' : null;
  return parts[2] && parts[2] !== '0' ? `${major}.${parts[2]}` : String(major);
}

/** What the user agent text still tells: Android's and iOS's versions (others are frozen there). */
function versionFromUserAgent(system: string, userAgent: string): string | null {
  // Chrome's reduced user agent says "Android 10; K" on every Android: that 10 tells nothing.
  if (system === 'android') return /Android (\d+(?:\.\d+)?);(?! K\))/.exec(userAgent)?.[1] ?? null;
  if (system === 'ios')
    return /OS (\d+)(?:_(\d+))? like Mac OS X/.exec(userAgent)?.slice(1).filter(Boolean).join('.') ?? null;
  return null;
}

/**
 * Reads the browser and the system, with the system's version when it is known (from the user agent
 * and its client hints), so that two devices of one kind read apart: "Chrome sur Android 14".
 */
export function describeDevice(userAgent: string, hints?: UserAgentHints): DeviceDescription {
  const system =
    systems.find(([pattern]) => pattern.test(userAgent)) ??
    systems.find(
      ([, label]) => hints?.platform !== undefined && label.toLowerCase() === hints.platform.toLowerCase(),
    );
  const browser = browsers.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'Navigateur';
  if (!system) return { name: browser, platform: 'web' };
  const hinted = hints?.platformVersion ? versionFromHint(system[2], hints.platformVersion) : null;
  const version = hinted ?? versionFromUserAgent(system[2], userAgent);
  const label = version ? `${system[1]} ${version}` : system[1];
  return { name: `${browser} sur ${label}`, platform: system[2] };
}

/** This browser, as the device list will name it. */
export function thisDevice(): DeviceDescription {
  if (typeof navigator === 'undefined') return { name: 'Navigateur', platform: 'web' };
  const hints = (navigator as Navigator & { userAgentData?: UserAgentHints }).userAgentData;
  return describeDevice(navigator.userAgent, hints);
}

/** This browser with its system's true version when the browser gives it within a moment. */
export async function describeThisDevice(waitMs = 300): Promise<DeviceDescription> {
  if (typeof navigator === 'undefined') return thisDevice();
  const hints = (navigator as Navigator & { userAgentData?: HighEntropyHints }).userAgentData;
  if (!hints?.getHighEntropyValues) return thisDevice();
  const asked = hints
    .getHighEntropyValues(['platformVersion'])
    .catch((): { platformVersion?: string } => ({}));
  const late = new Promise<{ platformVersion?: string }>((resolve) => setTimeout(() => resolve({}), waitMs));
  const { platformVersion } = await Promise.race([asked, late]);
  return describeDevice(navigator.userAgent, { platform: hints.platform, platformVersion });
}
