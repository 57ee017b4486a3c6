import type { Directive } from 'vue';

/** A keypress handler that runs only on the Enter key (key code 13). */
export function onEnter(handler: () => void) {
  return (event: KeyboardEvent) => {
    if (event.keyCode === 13 || event.key === 'Enter') handler();
  };
}

/**
 * `v-input-label="'单价'"` on a Vant field without a visible label: names its input for a screen
 * reader (an `aria-label` on the field itself would name only the field's wrapper).
 */
export const vInputLabel: Directive<HTMLElement, string> = {
  mounted: nameInput,
  updated: nameInput,
};
function nameInput(el: HTMLElement, binding: { value: string }) {
  el.querySelector('input, textarea')?.setAttribute('aria-label', binding.value);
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
