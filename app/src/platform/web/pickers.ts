import type { Pickers } from '../types';

// The picker views are loaded on first use, so the login screen does not carry them.
export function createWebPickers(): Pickers {
  return {
    async one(options, selected, title) {
      return (await import('./pickerViews')).pickOne(options, selected, title);
    },
    async area(selectedCode) {
      return (await import('./pickerViews')).pickArea(selectedCode);
    },
    async day(initial) {
      return (await import('./pickerViews')).pickDay(initial);
    },
  };
}
