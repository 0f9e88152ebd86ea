// Sign in with Apple is offered on Apple's own devices only.

export interface DeviceInfo {
  readonly userAgent: string;
  readonly platform?: string;
  readonly maxTouchPoints?: number;
}

/** iPhone, iPod, iPad (also an iPad that reports itself as a Mac) and Mac. */
export function isAppleDevice(device: DeviceInfo | undefined): boolean {
  if (!device) return false;
  const ua = device.userAgent;
  if (/\b(iPhone|iPad|iPod)\b/.test(ua)) return true;
  if (/\bMacintosh\b|\bMac OS X\b/.test(ua)) return true;
  return /^(Mac|iPhone|iPad|iPod)/.test(device.platform ?? '');
}

export function thisDevice(): DeviceInfo | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator;
}
