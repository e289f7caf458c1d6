import { describe, expect, it } from 'vitest';
import { describeDevice } from './device';

describe('describeDevice', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-A546B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      'Chrome sur Android 14',
      'android',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
      'Firefox sur Windows',
      'windows',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
      'Edge sur Windows',
      'windows',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari sur iOS 17.5',
      'ios',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0 Mobile/15E148 Safari/604.1',
      'Chrome sur iOS 17.5',
      'ios',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      'Safari sur macOS',
      'macos',
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SAMSUNG SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
      'Samsung Internet sur Android 13',
      'android',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
      'Chrome sur Linux',
      'linux',
    ],
    // Chrome's reduced user agent: the same "Android 10; K" on every phone, so no version is read.
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      'Chrome sur Android',
      'android',
    ],
    ['curl/8.5.0', 'Navigateur', 'web'],
  ])('%s is "%s"', (userAgent, name, platform) => {
    expect(describeDevice(userAgent)).toEqual({ name, platform });
  });

  it.each([
    ['Linux', '6.1.0', 'Chrome sur Linux 6.1'],
    ['Windows', '15.0.0', 'Chrome sur Windows 11'],
    ['Windows', '10.0.0', 'Chrome sur Windows 10'],
    ['Windows', '0.3.0', 'Chrome sur Windows'],
    ['Android', '14.0.0', 'Chrome sur Android 14'],
    ['macOS', '14.5.0', 'Chrome sur macOS 14.5'],
  ])('reads the version %s gives in its client hints (%s) as "%s"', (platform, platformVersion, name) => {
    const agent: Record<string, string> = {
      Linux:
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      Windows:
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      Android:
        'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      macOS:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
    };
    expect(describeDevice(agent[platform], { platform, platformVersion }).name).toBe(name);
  });

  it('falls back on the client hints when the user agent names no system', () => {
    expect(describeDevice('Mozilla/5.0 Chrome/131.0', { platform: 'Android' })).toEqual({
      name: 'Chrome sur Android',
      platform: 'android',
    });
  });
});
