// What the GTFS operator needs of a GTFS-Realtime feed, kept apart from how it is read.
import type { DownloadLimits } from './download.ts';

/** One stop of a trip as its timetable runs it. */
export interface ScheduledStop {
  stopSequence: number;
  stopId: string;
  /** Seconds since the epoch. */
  scheduled: number;
}

/** An alert as the news channel shows it. */
export interface RealtimeAlert {
  header: string;
  description: string;
  url: string;
}

/** What an alert is about, each part '' where it does not say. */
export interface InformedEntity {
  routeId: string;
  stopId: string;
  tripId: string;
}

/** One reading of a realtime feed. */
export interface RealtimeView {
  /** The feed's own timestamp, seconds since the epoch. */
  readonly timestamp: number;
  /**
   * The predicted instant (seconds since the epoch) of each of the trip's stops, in the order
   * given; null where the bus makes no stop (a cancelled trip, a skipped stop). Undefined when
   * the feed says nothing of this trip on that service day (`serviceDate` is YYYYMMDD). A run of a
   * frequency-based trip also gives its start time (HH:MM:SS).
   */
  adjust(
    tripId: string,
    serviceDate: string,
    stops: readonly ScheduledStop[],
    runStart?: string,
  ): (number | null)[] | undefined;
  /**
   * The alerts active at `now` (seconds since the epoch) that name nothing, or name something that
   * `concerns` accepts.
   */
  activeAlerts(now: number, concerns?: (entity: InformedEntity) => boolean): RealtimeAlert[];
}

/** A polled feed: the latest reading that is fresh at `now`, or nothing. */
export interface RealtimeSource {
  current(now: number): RealtimeView | undefined;
  /** Seconds since the latest reading was current, at `now`; undefined before the first. */
  age?(now: number): number | undefined;
  stop(): void;
}

export interface RealtimeOptions {
  /** Milliseconds between polls; 30 s when absent. */
  intervalMs?: number;
  /** The operator's clock, milliseconds since the epoch. */
  clock: () => number;
  log: (line: string) => void;
  /** The download's cap and timeouts, where not the usual ones. */
  limits?: Partial<DownloadLimits>;
}
