// The picture of goods or of an order line, wherever one is shown. A picture that fails to load
// (off line, a file gone from the service) shows the placeholder in its place, so that the row keeps
// its layout instead of the broken-picture icon with the goods name spilling over it; once the
// network comes back, every picture that failed is asked for again.
// A functional component (no instance per picture: a list of a thousand rows stays light), so the
// pictures that failed are kept here, as elements: the element's `src` is changed in place, and Vue
// leaves it so until the record's own address changes.
import { h, type FunctionalComponent } from 'vue';
import { platform } from '@/platform';
import type { Device, NetworkType } from '@/platform/types';
import { PLACEHOLDER_GOODS } from '@/core/pictures';
import './goodsPicture.css';

const failed = new Set<HTMLImageElement>();
let watched: { device: Device; stop: () => void } | undefined;

function askAgain(type: NetworkType) {
  if (type === 'none') return;
  const again = [...failed];
  failed.clear();
  watched?.stop();
  watched = undefined;
  for (const img of again) {
    const src = img.dataset.src;
    if (img.isConnected && src) img.src = src;
  }
}

/** The `error` handler of a goods picture: the placeholder takes its place until the network is back. */
export function pictureFailed(event: Event): void {
  const img = event.currentTarget as HTMLImageElement | null;
  if (img?.tagName !== 'IMG' || !img.dataset.src || img.getAttribute('src') === PLACEHOLDER_GOODS) return;
  img.src = PLACEHOLDER_GOODS;
  for (const gone of failed) if (!gone.isConnected) failed.delete(gone);
  failed.add(img);
  const { device } = platform();
  if (watched?.device !== device) {
    watched?.stop();
    watched = { device, stop: device.onNetworkChange(askAgain) };
  }
}

/** A goods or order picture: `src` is its address (none: the placeholder). */
const GoodsPicture: FunctionalComponent<{ src?: string | null; alt: string }> = ({ src, alt }) =>
  h('img', { class: 'odv-picture', src: src || PLACEHOLDER_GOODS, alt, 'data-src': src || undefined, onError: pictureFailed });
GoodsPicture.props = ['src', 'alt'];

export default GoodsPicture;
