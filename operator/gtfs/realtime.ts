// GTFS-Realtime reading and polling (TripUpdates and Alerts).
import type { RealtimeOptions, RealtimeSource, RealtimeView } from './realtime-types.ts';

export function readFeed(_bytes: Uint8Array): RealtimeView {
  throw new Error('GTFS-Realtime reading is not built yet');
}

export function startRealtime(_address: string, _options: RealtimeOptions): RealtimeSource {
  throw new Error('GTFS-Realtime polling is not built yet');
}
