// What the app asks of the phone itself.
import type { Device } from '../types';
import { versionName } from '../../app/config';

export function detectOsName(userAgent: string): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  if (/Android/.test(userAgent)) return 'Android';
  return 'Web';
}

export function createDevice(): Device {
  return {
    osName: detectOsName(navigator.userAgent),
    appVersion: versionName,
    lockPortrait() {
      // Best effort: most browsers lock only an installed or full-screen app; the manifest asks too.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      orientation?.lock?.('portrait-primary').catch(() => {});
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}
