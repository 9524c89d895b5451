// The vocabulary of the monitoring service: regions, intervals and check types.

/**
 * A lookup table without a prototype: a key taken from a request, such as "constructor", "toString"
 * or "__proto__", finds nothing rather than something of Object's.
 */
export function lookupTable<K extends string, V>(entries: Record<K, V>): Readonly<Record<K, V>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<K, V>, entries));
}

export const REGIONS = ['NAEAST', 'NAWEST', 'NACENTRAL', 'EUROPE', 'ASIAPAC', 'OCEANIA'] as const;
export type Region = (typeof REGIONS)[number];

/** The new-check form names regions by number. */
export const REGION_BY_NUMBER: Readonly<Record<string, Region>> = lookupTable<string, Region>({
  '1': 'NAEAST',
  '2': 'NACENTRAL',
  '3': 'NAWEST',
  '4': 'EUROPE',
  '5': 'ASIAPAC',
  '6': 'OCEANIA',
});

export const NUMBER_BY_REGION = lookupTable(
  Object.fromEntries(Object.entries(REGION_BY_NUMBER).map(([number, region]) => [region, number])) as Record<
    Region,
    string
  >,
);

export function isRegion(text: string): text is Region {
  return (REGIONS as readonly string[]).includes(text);
}

export const INTERVAL_MS: Readonly<Record<string, number>> = lookupTable<string, number>({
  THIRTYSECONDS: 30_000,
  ONEMINUTE: 60_000,
  FIVEMINUTES: 300_000,
  TENMINUTES: 600_000,
  THIRTYMINUTES: 1_800_000,
  HALFDAY: 43_200_000,
  DAY: 86_400_000,
});

export type CheckKind = 'HTTP' | 'WATERFALL' | 'TCP' | 'DNS';

/** `protocolTypes` as the app sends and the service keeps it, and the kind of check it names. */
export const KIND_BY_PROTOCOL: Readonly<Record<string, CheckKind>> = lookupTable<string, CheckKind>({
  HTTP: 'HTTP',
  HTTPS: 'HTTP',
  HTTPWATERFALL: 'WATERFALL',
  HTTPSWATERFALL: 'WATERFALL',
  TCP: 'TCP',
  DNS: 'DNS',
});

export const INTERVALS_BY_KIND: Readonly<Record<CheckKind, string[]>> = lookupTable({
  HTTP: ['THIRTYSECONDS', 'ONEMINUTE', 'FIVEMINUTES', 'TENMINUTES', 'THIRTYMINUTES'],
  TCP: ['THIRTYSECONDS', 'ONEMINUTE', 'FIVEMINUTES', 'TENMINUTES', 'THIRTYMINUTES'],
  DNS: ['THIRTYSECONDS', 'ONEMINUTE', 'FIVEMINUTES', 'TENMINUTES', 'THIRTYMINUTES'],
  WATERFALL: ['DAY', 'HALFDAY'],
});

export const CONNECTION_TIMEOUTS = [5, 10, 15, 20];
export const EXPECTED_STATUS_CODES = [200, 201, 202, 204, 206, 301, 302];
export const IP_VERSIONS = ['IPV4', 'IPV6'];

/** Timestamps in replies: ISO 8601 in UTC, to the second. */
export function formatTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
