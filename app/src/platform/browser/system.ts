import type { SystemInfo } from '../types';

const PLATFORM_KEY = 'qg_platform';

/**
 * The platform the app pretends to run on: "android", unless the page was opened with `?platform=ios`
 * (remembered for the tab's session so that in-app navigation keeps it).
 */
export function pretendedPlatform(): 'android' | 'ios' {
  const asked = new URLSearchParams(window.location.search).get('platform');
  if (asked === 'ios' || asked === 'android') window.sessionStorage.setItem(PLATFORM_KEY, asked);
  return window.sessionStorage.getItem(PLATFORM_KEY) === 'ios' ? 'ios' : 'android';
}

function systemVersion(platform: 'android' | 'ios'): string {
  const agent = navigator.userAgent;
  const android = agent.match(/Android\s+([\d.]+)/);
  const ios = agent.match(/OS\s+(\d+)[_.](\d+)/);
  if (platform === 'ios') return ios ? `iOS ${ios[1]}.${ios[2]}` : 'iOS';
  return android ? `Android ${android[1]}` : 'Android';
}

export function createSystemService(): { getSystemInfo(): SystemInfo } {
  const platform = pretendedPlatform();
  return {
    getSystemInfo() {
      const viewport = window.visualViewport;
      const width = Math.round(viewport?.width ?? window.innerWidth);
      const height = Math.round(viewport?.height ?? window.innerHeight);
      return {
        platform,
        brand: 'browser',
        model: navigator.platform || 'web',
        system: systemVersion(platform),
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        windowWidth: width,
        windowHeight: height,
        pixelRatio: window.devicePixelRatio || 1,
        statusBarHeight: 0,
        safeArea: { top: 0, bottom: height, left: 0, right: width, width, height },
        // A browser reports no installation identifier; the app makes and stores its own.
        deviceId: '',
      };
    },
  };
}
