// Dialogs and sheets that are open over the page, newest last. The phone's back key closes the
// newest one before it leaves a page or the app; each layer decides what closing means (a dialog
// whose owner only closes it on its own button stays).

export function createLayers() {
  const open: { close: () => void }[] = [];
  return {
    /** Registers an open layer; the function returned takes it off once it has closed. */
    add(close: () => void): () => void {
      const entry = { close };
      open.push(entry);
      return () => {
        const i = open.indexOf(entry);
        if (i >= 0) open.splice(i, 1);
      };
    },
    /** Asks the newest layer to close; false when none is open. */
    closeTop(): boolean {
      const top = open[open.length - 1];
      if (!top) return false;
      top.close();
      return true;
    },
  };
}
