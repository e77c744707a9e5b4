// The one generated network of this process, built on first use. Its size can be
// raised for benchmarks with ZELTRA_NETWORK_STOPS (a whole number of stops).
import { DEFAULT_STOPS, generateNetwork, MIN_STOPS, type Network } from '../network/generate.ts';

/** The number of stops asked for by the environment; a bad value stops the server at start. */
export function stopsFromEnv(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_STOPS;
  if (!/^\d+$/.test(value) || Number(value) < MIN_STOPS)
    throw new Error(
      `ZELTRA_NETWORK_STOPS must be a whole number of at least ${MIN_STOPS}, not ${JSON.stringify(value)}`,
    );
  return Number(value);
}

const stops = stopsFromEnv(process.env.ZELTRA_NETWORK_STOPS);

let built: Network | undefined;

export function network(): Network {
  built ??= generateNetwork({ stops });
  return built;
}

/** A value computed once from the network, on first use. */
export function once<T>(make: (net: Network) => T): () => T {
  let value: T | undefined;
  let done = false;
  return () => {
    if (!done) {
      value = make(network());
      done = true;
    }
    return value as T;
  };
}
