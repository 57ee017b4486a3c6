import type { Directive } from 'vue';

/** A keypress handler that runs only on the Enter key (key code 13). */
export function onEnter(handler: () => void) {
  return (event: KeyboardEvent) => {
    if (event.keyCode === 13 || event.key === 'Enter') handler();
  };
}

/**
 * `v-typed-maxlength="11"` on a Vant field: caps what the operator types, but leaves whole a longer
 * value that the app writes in (an address-book number). Vant's own `maxlength` cuts both.
 */
export const vTypedMaxlength: Directive<HTMLElement, number> = {
  mounted(el, binding) {
    const input = el.querySelector('input');
    if (input) input.maxLength = binding.value;
  },
};
