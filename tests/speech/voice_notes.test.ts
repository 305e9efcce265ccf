/*
 * Covers how the kind of device is told from what a browser reports, and the advice given for that
 * kind when the phone has no Russian voice. deviceKind takes the user agent, the platform and the
 * number of touch points; voiceNotes.noSystemVoice turns the resulting kind into a Russian text.
 */
import { describe, expect, test } from 'vitest';
import { DeviceKind, deviceKind } from '../../src/platform/device_kind';
import { voiceNotes } from '../../src/speech/engine/voice_notes';

describe('deviceKind', () => {
  const ua = {
    android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
    androidTablet: 'Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
    iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
    ipadOld: 'Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1',
    mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
    windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
    linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
  };
  // No single value decides. Android reports a Linux platform, so the user agent has to separate
  // it from a Linux computer, and a tablet's lacks the word Mobile. Touch points matter only
  // together with a Mac: 5 on MacIntel means iOS, while 10 on Win32 is still a computer.
  test.each([
    ['an Android phone', ua.android, 'Linux armv8l', 5, DeviceKind.android],
    ['an Android tablet', ua.androidTablet, 'Linux aarch64', 10, DeviceKind.android],
    ['an iPhone', ua.iphone, 'iPhone', 5, DeviceKind.ios],
    ['an older iPad', ua.ipadOld, 'iPad', 5, DeviceKind.ios],
    // iPadOS asks for desktop pages: only the touch screen tells it from a Mac
    ['an iPad in desktop mode', ua.mac, 'MacIntel', 5, DeviceKind.ios],
    ['a Mac', ua.mac, 'MacIntel', 0, DeviceKind.computer],
    ['a Windows computer', ua.windows, 'Win32', 0, DeviceKind.computer],
    ['a Windows computer with a touch screen', ua.windows, 'Win32', 10, DeviceKind.computer],
    ['a Linux computer', ua.linux, 'Linux x86_64', 0, DeviceKind.computer],
    ['a browser that says nothing', '', '', 0, DeviceKind.computer],
  ])('%s → %s', (_n, userAgent, platform, touchPoints, kind) => {
    expect(deviceKind(userAgent, platform, touchPoints)).toBe(kind);
  });
});

test.each([
  [DeviceKind.android, 'Настройки → Спец. возможности → Синтез речи'],
  [DeviceKind.ios, 'Настройки → Универсальный доступ → Устный контент → Голоса'],
  [DeviceKind.computer, 'в настройках речи системы'],
])('the advice for a missing phone voice on %s names %s and no app', (device, where) => {
  const note = voiceNotes.noSystemVoice(device);
  expect(note).toContain(where);
  expect(note).toMatch(/нет русского голоса/);
  // The advice must point to the system's settings only, so neither Google nor a call to install
  // something may appear in it.
  expect(note).not.toMatch(/Google|Установите/);
});
