/**
 * A new pull-up gesture on a list: a finger moving up by a clear distance, or the start of a
 * downward wheel scroll. One gesture counts once, however many events it fires, so a held list asks
 * again once per gesture and never in a loop.
 */
export const PULL_DISTANCE = 12;
/** Wheel events closer together than this belong to one gesture (trackpads fire them in streams). */
export const WHEEL_GAP_MS = 300;

export function pullUpGesture(onGesture: () => void) {
  let startY: number | null = null;
  let lastWheel = -Infinity;
  return {
    onTouchstart(e: TouchEvent) {
      startY = e.touches[0]?.clientY ?? null;
    },
    onTouchmove(e: TouchEvent) {
      const y = e.touches[0]?.clientY;
      if (startY === null || y === undefined || startY - y < PULL_DISTANCE) return;
      startY = null;
      onGesture();
    },
    onWheel(e: WheelEvent) {
      const fresh = e.timeStamp - lastWheel > WHEEL_GAP_MS;
      lastWheel = e.timeStamp;
      if (fresh && e.deltaY > 0) onGesture();
    },
  };
}
