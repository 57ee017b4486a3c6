import type { Platform } from './types';

// One platform per running app: the web one at boot, a fake one in component tests.
let current: Platform | undefined;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export * from './types';
export { useScreen, type ScreenContext } from './screen';
