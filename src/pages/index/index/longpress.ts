import type { Directive } from 'vue';

/** `v-longpress="fn"`: a press held for half a second (finger or mouse) calls `fn`. */
export const vLongpress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    let t: number | undefined;
    const cancel = () => window.clearTimeout(t);
    el.addEventListener('pointerdown', () => {
      cancel();
      t = window.setTimeout(() => binding.value(), 500);
    });
    for (const ev of ['pointerup', 'pointerleave', 'pointercancel']) el.addEventListener(ev, cancel);
  },
};
