// The browser tests' wait limits: the rule lives beside the test runner's configuration, which
// stretches the tests' own timeouts by it.
export { limit, SLOWDOWN } from '../build/slowdown.ts';
