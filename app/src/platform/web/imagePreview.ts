import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import type { OverlayOwner } from './transient';

export function openPreview(owner: OverlayOwner, images: string[], start: number): void {
  let detach: (() => void) | undefined;
  const preview = showImagePreview({
    images,
    startPosition: start,
    closeable: true,
    loop: false,
    // The back action reaches it through its screen's overlays, not through the browser's history.
    closeOnPopstate: false,
    onClose: () => detach?.(),
  });
  detach = owner.attach(() => preview?.close());
}
