// When each line runs: one schedule per line drives both its timetable texts and the arrival estimates,
// so that what a stop announces agrees with what the line's timetable says.
import { hashText } from './random.ts';

/**
 * scheduleOf and timetableOf both switch on these letters with no default branch, so a new letter
 * needs a case in each.
 */
export type LineType = 'O' | 'B' | 'M' | 'P' | 'F' | 'R';
export type DayType = 'lab' | 'sab' | 'fes';

/** Departures from `from` every `every` minutes up to `to` included (minutes since local midnight). */
export interface Period {
  /**
   * The first departure leaves exactly at this minute; later ones are counted from it, not from
   * the hour.
   */
  from: number;
  to: number;
  /**
   * Must be above zero even for a single departure, since departures advances by it and would
   * otherwise never finish.
   */
  every: number;
}
/**
 * An empty list means no service on that type of day. One array may stand under two day types, so
 * treat it as read-only.
 */
export type Schedule = Record<DayType, readonly Period[]>;

export interface TimetableTexts {
  laborables: string;
  sabados: string;
  festivos: string;
  nota: string;
}

const h = (hours: number, minutes = 0): number => hours * 60 + minutes;

/** The variant of an "R" line, from its number: the generator names the line after it. */
export function otherServiceVariant(code: string): 0 | 1 | 2 {
  // The first character is dropped before parsing: R1 gives 0, R5 gives 4 % 3 = 1. A code with no
  // number after its first character counts as 1 and gives 0.
  const n = Number.parseInt(code.slice(1), 10);
  return (((Number.isFinite(n) ? n : 1) - 1) % 3) as 0 | 1 | 2;
}

/**
 * first and last are minutes since midnight; peak, off and late are gaps between buses in minutes,
 * so a larger value means fewer buses.
 */
interface OrdinaryProfile {
  first: number;
  last: number;
  peak: number;
  off: number;
  late: number;
  /** Low-frequency neighbourhood lines publish every departure instead of frequencies. */
  listed: boolean;
}

/**
 * Everything is derived from the hash of the code, so repeated calls agree without anything being
 * stored.
 */
function ordinaryProfile(code: string): OrdinaryProfile {
  const x = hashText(code);
  const listed = x % 10 < 2;
  if (listed) {
    // A listed line has x % 20 equal to 0, 1, 10 or 11; the first two run every 30 minutes, the
    // other two every 20.
    const every = x % 20 < 2 ? 30 : 20;
    return { first: h(7), last: h(22), peak: every, off: every, late: every === 20 ? 30 : every, listed };
  }
  // Each choice reads the hash from a different shift so the choices vary separately. Repeated
  // entries make gaps of 8 and 10 twice as likely. The hash is unsigned, so the index can't be
  // negative.
  const peak = [6, 8, 8, 10, 10, 12][(x >>> 4) % 6] as number;
  const off = peak + ([2, 4, 5][(x >>> 8) % 3] as number);
  // Gaps grow from peak to off to late: the tightest line gets 6, 8 and 13 minutes, the sparsest
  // 12, 17 and 27.
  const late = off + ([5, 8, 10][(x >>> 12) % 3] as number);
  return { first: h(6, 30 + 5 * ((x >>> 16) % 4)), last: h(22, 30 + 15 * ((x >>> 20) % 3)), peak, off, late, listed };
}

export function scheduleOf(code: string, type: LineType): Schedule {
  switch (type) {
    case 'O': {
      const p = ordinaryProfile(code);
      // Neighbouring periods share their boundary time on purpose: the texts read continuously,
      // while departures gives the shared minute to the later period.
      const lab: Period[] = p.listed
        ? [
            { from: p.first, to: h(20, 30), every: p.peak },
            { from: h(20, 30), to: p.last, every: p.late },
          ]
        : [
            { from: p.first, to: h(9, 30), every: p.peak },
            { from: h(9, 30), to: h(13, 30), every: p.off },
            { from: h(13, 30), to: h(15, 30), every: p.peak },
            { from: h(15, 30), to: h(20, 30), every: p.off },
            { from: h(20, 30), to: p.last, every: p.late },
          ];
      // Weekends are built from the weekday off-peak gap: off = 12 gives 17 minutes on Saturdays
      // and 22 on holidays.
      const sab = [{ from: h(7), to: h(22, 30), every: p.listed ? 30 : p.off + 5 }];
      const fes = [{ from: h(8), to: h(22, 30), every: p.listed ? 60 : p.off + 10 }];
      return { lab, sab, fes };
    }
    case 'B': {
      // The early hours of a Saturday, a Sunday or a holiday are the nights after a Friday, a Saturday or an eve.
      const every = hashText(code) % 3 === 0 ? 30 : 60;
      // These minutes belong to the calendar day on which the night ends, so midnight is 0 and a
      // 60-minute gap gives six departures, 0:00 to 5:00.
      const night = [{ from: h(0), to: h(5), every }];
      return { lab: [], sab: night, fes: night };
    }
    case 'M':
      // Equal ends yield exactly one departure, at 6:55.
      return { lab: [{ from: h(6, 55), to: h(6, 55), every: 60 }], sab: [], fes: [] };
    case 'P':
      return { lab: [{ from: h(5, 15), to: h(6, 15), every: 60 }], sab: [], fes: [] };
    case 'F': {
      const match = [{ from: h(15, 30), to: h(21), every: 15 }];
      return { lab: [], sab: match, fes: match };
    }
    case 'R': {
      const variant = otherServiceVariant(code);
      if (variant === 0) {
        // The midday gap needs no special handling: the first period stops at its own end, well
        // before 16:00.
        const visits = [
          { from: h(9), to: h(13, 30), every: 30 },
          { from: h(16), to: h(19), every: 30 },
        ];
        return { lab: visits, sab: visits, fes: [{ from: h(9), to: h(14), every: 30 }] };
      }
      if (variant === 1) {
        return {
          lab: [{ from: h(7), to: h(21), every: 20 }],
          sab: [{ from: h(9), to: h(14), every: 30 }],
          fes: [],
        };
      }
      const hourly = [{ from: h(8), to: h(20), every: 60 }];
      return { lab: hourly, sab: hourly, fes: [] };
    }
  }
}

/** Every departure of a day, sorted, in minutes since local midnight; a period ends where the next begins. */
export function departures(periods: readonly Period[]): number[] {
  // The result is sorted only because periods are given in time order; nothing here sorts or
  // removes duplicates.
  const out: number[] = [];
  periods.forEach((p, i) => {
    const next = periods[i + 1];
    // With periods meeting at 9:30 (570), the earlier one is cut at 569, so a 9:30 bus is emitted
    // once, by the later period. The last period keeps its own end.
    const end = next ? Math.min(p.to, next.from - 1) : p.to;
    for (let t = p.from; t <= end; t += p.every) out.push(t);
  });
  return out;
}

const clock = (minutes: number): string => `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
/**
 * Pads the hour, so 425 becomes 07:05 here but 7:05 in clock.
 */
const clock2 = (minutes: number): string => clock(minutes).padStart(5, '0');

/** "De 7:00 a 22:30 cada 15 minutos.", one sentence per period. */
const frequencies = (periods: readonly Period[]): string =>
  periods.map((p) => `De ${clock(p.from)} a ${clock(p.to)} cada ${p.every} minutos.`).join(' ');

const listing = (periods: readonly Period[]): string => departures(periods).map(clock2).join(' ');

const NO_SERVICE = 'Sin servicio';

const ORDINARY_NOTES = [
  '',
  'Horarios de salida desde cabecera. Los tiempos de paso por las paradas intermedias son aproximados.',
  'En julio y agosto la frecuencia en días laborables es de 20 minutos.',
  'Los días 24 y 31 de diciembre el último servicio sale a las 21:00.',
  'Todos los vehículos disponen de rampa para personas con movilidad reducida.',
  'Durante las fiestas de septiembre el recorrido se desvía por Avda. de Castilla & Paseo del Río.',
];

/** Timetable texts of a line; `origin` is where its first route starts. */
export function timetableOf(code: string, type: LineType, origin: string): TimetableTexts {
  const s = scheduleOf(code, type);
  switch (type) {
    case 'O': {
      // Recomputed from the same code, so it matches the choice scheduleOf made when building the
      // periods.
      const listed = ordinaryProfile(code).listed;
      const text = (periods: readonly Period[]) => (listed ? listing(periods) : frequencies(periods));
      // The suffix gives the note a hash of its own, so it isn't tied to the line's frequencies.
      const note = ORDINARY_NOTES[hashText(`${code}/nota`) % ORDINARY_NOTES.length] as string;
      return {
        laborables: text(s.lab),
        sabados: text(s.sab),
        festivos: text(s.fes),
        nota: listed ? `Salidas desde ${origin}. ${note}`.trim() : note,
      };
    }
    case 'B':
      return {
        laborables: 'Sin servicio de lunes a jueves.',
        sabados: `Noche del viernes al sábado: ${listing(s.sab)}`,
        festivos: `Noche del sábado al domingo y vísperas de festivo: ${listing(s.fes)}`,
        nota: `Servicio nocturno los viernes, sábados y vísperas de festivos. Salidas desde ${origin}.`,
      };
    case 'M':
      return {
        laborables: listing(s.lab),
        sabados: NO_SERVICE,
        festivos: NO_SERVICE,
        nota: 'Servicio matinal en días laborables. Transbordo a las líneas ordinarias a las 7:25 en zona centro.',
      };
    case 'P':
      return {
        laborables: listing(s.lab),
        sabados: NO_SERVICE,
        festivos: NO_SERVICE,
        nota: `Solamente ida, con salida desde ${origin}.`,
      };
    case 'F':
      return {
        laborables: 'Según calendario de partidos.',
        sabados: `Días de partido: ${frequencies(s.sab)}`,
        festivos: `Días de partido: ${frequencies(s.fes)}`,
        nota: 'Regreso desde el estadio al finalizar el encuentro. Consulta el calendario en la sección de noticias.',
      };
    case 'R': {
      const variant = otherServiceVariant(code);
      // The empty check comes first, because both formatters would return blank text for a day
      // without service.
      const text = (periods: readonly Period[]) =>
        periods.length === 0 ? NO_SERVICE : variant === 2 ? listing(periods) : frequencies(periods);
      // Indexed by variant, so the order must follow the branches in scheduleOf.
      const notes = [
        'Del 25 de octubre al 2 de noviembre, refuerzo cada 15 minutos.',
        'Lanzadera gratuita con la tarjeta de transporte.',
        'Servicio a la demanda: el autobús solo para en las paradas solicitadas.',
      ];
      return { laborables: text(s.lab), sabados: text(s.sab), festivos: text(s.fes), nota: notes[variant] as string };
    }
  }
}

// Marvena keeps the national holidays and its September fiesta.
const HOLIDAYS = new Set(['01-01', '01-06', '05-01', '08-15', '09-08', '10-12', '11-01', '12-06', '12-08', '12-25']);

// Formatter instances are costly to build; one serves every call.
const MADRID = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Madrid',
  weekday: 'short',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export interface LocalTime {
  /** Minutes since midnight in Marvena. */
  minute: number;
  dayType: DayType;
}

/**
 * Reads the wall clock in the Madrid zone, so neither the host's time zone nor daylight saving
 * shifts the result.
 */
export function localTime(now: Date): LocalTime {
  const parts: Record<string, string> = {};
  for (const p of MADRID.formatToParts(now)) parts[p.type] = p.value;
  // The h23 cycle makes midnight hour 0 rather than 24, which keeps the result within 0 to 1439.
  const minute = Number(parts.hour) * 60 + Number(parts.minute);
  // Two-digit month and day build the same MM-DD form as the set's keys. Holidays are tested
  // before Saturday, so 6 January on a Saturday is 'fes'.
  const holiday = parts.weekday === 'Sun' || HOLIDAYS.has(`${parts.month}-${parts.day}`);
  const dayType: DayType = holiday ? 'fes' : parts.weekday === 'Sat' ? 'sab' : 'lab';
  return { minute, dayType };
}
