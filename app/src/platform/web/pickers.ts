import type { Pickers } from '../types';
import type { OverlayOwner } from './transient';

// The picker views are loaded on first use, so the login screen does not carry them.
export function createWebPickers(owner: OverlayOwner): Pickers {
  return {
    async one(options, selected, title) {
      return (await import('./pickerViews')).pickOne(owner, options, selected, title);
    },
    async area(selectedCode) {
      return (await import('./pickerViews')).pickArea(owner, selectedCode);
    },
    async day(initial) {
      return (await import('./pickerViews')).pickDay(owner, initial);
    },
  };
}
