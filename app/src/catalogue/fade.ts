/**
 * The start guide's fade-out: every 20 ms the opacity becomes counter / 10, then the counter
 * steps down, until it is 0. The counter starts at 10 once per app run and is never reset.
 */
export const fadeStepMs = 20;

export interface FadeStep {
  opacity: number;
  /** The counter for the next step. */
  counter: number;
  /** This was the last step: show the tab bar and drop the guide. */
  done: boolean;
}

export function fadeStep(counter: number): FadeStep {
  const opacity = Math.round(counter) / 10;
  if (counter <= 0) return { opacity: 0, counter: 0, done: true };
  return { opacity, counter: counter - 1, done: false };
}

let counter = 10;

/** Runs the fade on the page's timers (`after`): `apply` gets each opacity, `end` runs once at the end. */
export function startFade(after: (ms: number, run: () => void) => unknown, apply: (opacity: number) => void, end: () => void): void {
  const tick = () => {
    const step = fadeStep(counter);
    apply(step.opacity);
    counter = step.counter;
    if (step.done) end();
    else after(fadeStepMs, tick);
  };
  after(fadeStepMs, tick);
}
