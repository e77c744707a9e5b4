// The one knob of the browser tests' limits, apart so that the test runner's own
// configuration can read it too (e2e/support.ts hands it to the tests).

/** Stretches every wait of the browser tests on a slow or busy machine (E2E_SLOWDOWN=3). */
export const SLOWDOWN = Math.max(1, Number(process.env.E2E_SLOWDOWN) || 1);

/** A wait's limit in milliseconds, scaled for the machine: every e2e wait takes its limit from here. */
export const limit = (ms: number): number => Math.round(ms * SLOWDOWN);
