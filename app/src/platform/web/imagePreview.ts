import { h } from 'vue';
import { transient, type OverlayOwner } from './transient';
import PicturePreview from './PicturePreview.vue';

// The back action reaches the preview through its screen's overlays, not through the browser's history.
export function openPreview(owner: OverlayOwner, images: string[], start: number): void {
  void transient<void>(
    (show, done) =>
      h(PicturePreview, {
        show: show.value,
        images,
        start,
        'onUpdate:show': (v: boolean) => {
          if (!v) done();
        },
      }),
    { owner, dismissed: undefined },
  );
}
