import { computed, inject, nextTick, onBeforeUnmount, ref, useId, watch, type Ref } from 'vue';
import { contextKey } from '@/platform/usePage';

// Shared by the kit's dialogs (Modal, Popup, ActionSheet): the focus moves in when one
// opens, Tab stays inside, Escape asks the owner, and the focus goes back to whatever
// had it before once the dialog closes. Without a name of its own the dialog is named
// by the first heading of its content (the kit's panels draw their head line in a
// <strong>, so that counts as a heading here).

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';
const HEADING = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

export interface DialogOptions {
  box: Ref<HTMLElement | undefined>;
  show: () => boolean;
  /** Escape was pressed inside; the dialog decides what that means. */
  onEscape: () => void;
}

export function useDialog(opts: DialogOptions) {
  const id = useId();
  /** Id of the content heading naming the dialog, once it has been found. */
  const headingId = ref<string>();
  let focusBefore: Element | null = null;
  // Open, the dialog is a layer the phone's back key closes first (as Escape would).
  const layers = inject(contextKey, null)?.platform.layers;
  let leaveLayer: (() => void) | undefined;
  const layer = (open: boolean) => {
    leaveLayer?.();
    leaveLayer = open ? layers?.add(() => opts.onEscape()) : undefined;
  };

  function focusables(): HTMLElement[] {
    return Array.from(opts.box.value?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? []).filter((el) => !el.hasAttribute('disabled'));
  }

  function findHeading() {
    const box = opts.box.value;
    const el = box?.querySelector<HTMLElement>(HEADING) ?? box?.querySelector<HTMLElement>('strong');
    if (!el || !el.textContent?.trim()) return (headingId.value = undefined);
    if (!el.id) el.id = id + '-name';
    headingId.value = el.id;
  }

  function restoreFocus() {
    const el = focusBefore;
    focusBefore = null;
    if (el instanceof HTMLElement && el.isConnected) el.focus();
  }

  watch(
    opts.show,
    async (open, was) => {
      if (open !== was) layer(open);
      if (open) {
        if (!was) focusBefore = document.activeElement;
        await nextTick();
        findHeading();
        const box = opts.box.value;
        if (box && !box.contains(document.activeElement)) (focusables()[0] ?? box).focus();
      } else if (was) restoreFocus();
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    layer(false);
    if (opts.show()) restoreFocus();
  });

  function onKeydown(e: KeyboardEvent) {
    if (e.key === 'Escape') {
      e.stopPropagation();
      opts.onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const list = focusables();
    const first = list[0];
    const last = list[list.length - 1];
    if (!first || !last) return e.preventDefault();
    if (e.shiftKey && (document.activeElement === first || document.activeElement === opts.box.value)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  }

  return { id, headingId, onKeydown };
}

/** Names the kit gives its own controls, in the app's language. */
export function useKitWords() {
  // Kit components are also mounted without the app around them (unit tests).
  const ctx = inject(contextKey, null);
  return computed(() =>
    ctx?.store.state.Language === 'zh'
      ? { close: '关闭', top: '回到顶部', min: '最小', max: '最大', prefecture: '地区', county: '县市' }
      : { close: 'تاقاش', top: 'بېشىغا قايتىش', min: 'ئەڭ كىچىك', max: 'ئەڭ چوڭ', prefecture: 'ۋىلايەت', county: 'ناھىيە' },
  );
}
