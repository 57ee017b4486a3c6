import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

export function openPreview(images: string[], start: number): void {
  showImagePreview({ images, startPosition: start, closeable: true, loop: false });
}
