import { createApp, ref, type Ref, type VNode } from 'vue';

/** Where an overlay is tied to the screen that opened it (the stack's `attachOverlay`). */
export interface OverlayOwner {
  attach(dismiss: () => void): () => void;
}

/**
 * Mounts a short-lived view on the page (a sheet or a picker), resolves with what it reports once,
 * and takes it down after its closing animation. Tied to its owner, it is answered with `dismissed`
 * when the back action or the closing of its screen takes it away.
 */
export function transient<T>(
  render: (show: Ref<boolean>, done: (value: T) => void) => VNode,
  tie?: { owner: OverlayOwner; dismissed: T },
): Promise<T> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const show = ref(true);
    let settled = false;
    let detach: (() => void) | undefined;
    const done = (value: T) => {
      if (settled) return;
      settled = true;
      detach?.();
      show.value = false;
      resolve(value);
      setTimeout(() => {
        app.unmount();
        el.remove();
      }, 400);
    };
    const app = createApp({ render: () => render(show, done) });
    app.mount(el);
    if (tie) detach = tie.owner.attach(() => done(tie.dismissed));
  });
}
