// The one knob of the browser tests' limits, beside the build and test configuration so that
// the test runner's own configuration (vite.config.ts) and the tests (through e2e/slowdown.ts)
// read the same rule.

/** Stretches every wait of the browser tests on a slow or busy machine (E2E_SLOWDOWN=3). */
export const SLOWDOWN = Math.max(1, Number(process.env.E2E_SLOWDOWN) || 1);

/** A wait's limit in milliseconds, scaled for the machine: every e2e wait takes its limit from here. */
export const limit = (ms: number): number => Math.round(ms * SLOWDOWN);
