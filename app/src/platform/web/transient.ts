import { createApp, ref, type Ref, type VNode } from 'vue';

/**
 * Mounts a short-lived view on the page (a sheet or a picker), resolves with what it reports once,
 * and takes it down after its closing animation.
 */
export function transient<T>(render: (show: Ref<boolean>, done: (value: T) => void) => VNode): Promise<T> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const show = ref(true);
    let settled = false;
    const done = (value: T) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(value);
      setTimeout(() => {
        app.unmount();
        el.remove();
      }, 400);
    };
    const app = createApp({ render: () => render(show, done) });
    app.mount(el);
  });
}
