/**
 * An action that sends a request, made deaf to taps while its request is on its way: a double tap
 * must not sign in twice, save twice or spend two free edits.
 */
export function exclusive<A extends unknown[]>(run: (...a: A) => Promise<unknown>): (...a: A) => Promise<void> {
  let busy = false;
  return async (...a: A) => {
    if (busy) return;
    busy = true;
    try {
      await run(...a);
    } finally {
      busy = false;
    }
  };
}
