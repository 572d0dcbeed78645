import { ref, watch, type Ref } from 'vue';

/**
 * True from the frame after the one in which `when` first turned true: what it gates is drawn one
 * frame after the rest, so that the rest (a page's largest picture) reaches the screen without
 * waiting for it. The first callback runs before the coming frame is drawn; the second, before the next.
 */
export function afterFirstFrame(when: () => boolean): Ref<boolean> {
  const ready = ref(false);
  let asked = false;
  watch(when, (v) => {
    if (!v || asked) return;
    asked = true;
    requestAnimationFrame(() => requestAnimationFrame(() => {
      ready.value = true;
    }));
  }, { immediate: true });
  return ready;
}
