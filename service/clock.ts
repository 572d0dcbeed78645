// The service's time. It follows the system clock, but never steps with it: a clock set back
// does not run the service's time backwards (resend waits and rate windows would refuse until it
// caught up), and a clock set forward does not move it days ahead at once (every session would end
// at the next sign-in). When the system clock steps, the service's time runs at half speed (clock
// set back) or double speed (set forward) until the two meet again.

/** Differences up to this are followed at once: reading two clocks is not instantaneous, and NTP slews. */
const SLACK = 2;

/**
 * `wall`: the system clock, `mono`: a clock that only counts elapsed time; both in seconds.
 * Answers Unix seconds that never go backwards.
 */
export function steadyClock(wall: () => number = () => Date.now() / 1000, mono: () => number = () => performance.now() / 1000): () => number {
  let t = wall();
  let lastMono = mono();
  return () => {
    const w = wall();
    const m = mono();
    const dt = Math.max(0, m - lastMono);
    lastMono = m;
    // Where the service's time would be at the system clock's speed.
    const ahead = t + dt;
    let next: number;
    if (Math.abs(w - ahead) <= SLACK) next = w;
    else if (w > ahead) next = Math.min(w, ahead + dt);
    else next = t + dt / 2;
    t = Math.max(t, next);
    return Math.floor(t);
  };
}

/** The clock of this process: the settings' default, and what records are stamped with. */
export const serviceClock = steadyClock();
