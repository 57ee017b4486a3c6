// What names the pieces every sheet, picker, dialog and preview shares, for assistive technology.
import type { OverlayProps } from 'vant';

/** The name of what closes an overlay: its close cross, and the dimmed page around a sheet. */
export const CLOSE_LABEL = '关闭';

/**
 * Vant's overlay takes taps (it closes its sheet), so it is announced as a button, with this name.
 * Vant hands keys it does not know on to the overlay's element as attributes; its type lists only
 * its own.
 */
export const NAMED_OVERLAY = { 'aria-label': CLOSE_LABEL } as unknown as Partial<OverlayProps>;
