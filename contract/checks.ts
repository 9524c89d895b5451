import { type Static, Type } from 'typebox';
import { Nullable } from './common';

/** A check as the check list, the creation and the pause or start show it. */
export const Check = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** "HTTP", "HTTPS", "HTTPWATERFALL", "HTTPSWATERFALL", "TCP" or "DNS". */
  protocolTypes: Type.String(),
  ip: Type.String(),
  fqdn: Nullable(Type.String()),
  path: Nullable(Type.String()),
  searchString: Nullable(Type.String()),
  ipversion: Nullable(Type.String()),
  expectedStatusCode: Nullable(Type.Integer()),
  connectionTimeout: Nullable(Type.Integer()),
  port: Type.Integer(),
  /** "NEW", "CONFIRMED_UP", "CONFIRMED_DOWN" or another state of the service. */
  status: Type.String(),
  active: Type.Boolean(),
  interval: Type.String(),
  /** Milliseconds; none for a waterfall check. */
  checkNotificationDelay: Nullable(Type.Integer()),
  /** Region numbers "1" to "6", in region order. */
  regions: Type.Array(Type.String()),
  /** Ids of the notification groups told of the check, as texts, ascending. */
  contactGroups: Type.Array(Type.String()),
  stringToSend: Nullable(Type.String()),
  stringToReceive: Nullable(Type.String()),
  resolverDns: Nullable(Type.String()),
  scheduleInterval: Nullable(Type.String()),
});
export type Check = Static<typeof Check>;

/** GET rest/checks. */
export const CheckList = Type.Array(Check);
export type CheckList = Static<typeof CheckList>;

// The new-check form sends every value as a text, a multiple choice as a list of texts or null.
const Choice = Nullable(Type.Array(Type.String()));
const Text = Type.String();

/** The body of POST rest/checks: the keys common to every type, then those of the form's type. */
export const CheckBody = Type.Object({
  id: Text,
  name: Text,
  protocolTypes: Text,
  ip: Text,
  port: Text,
  interval: Text,
  checkNotificationDelay: Type.Optional(Text),
  regions: Choice,
  fqdn: Type.Optional(Text),
  path: Type.Optional(Text),
  searchString: Type.Optional(Text),
  connectionTimeout: Type.Optional(Text),
  ipversion: Type.Optional(Text),
  expectedStatusCode: Type.Optional(Text),
  stringToSend: Type.Optional(Text),
  stringToReceive: Type.Optional(Text),
  resolverDns: Type.Optional(Text),
  contactGroups: Type.Optional(Choice),
  scheduleId: Type.Optional(Text),
  scheduleInterval: Type.Optional(Text),
  scheduleStartDay: Type.Optional(Text),
  scheduleStartTime: Type.Optional(Text),
  scheduleEndDay: Type.Optional(Text),
  scheduleEndTime: Type.Optional(Text),
});
export type CheckBody = Static<typeof CheckBody>;

/** The body of POST rest/checks/test/{probeHost}: a check being filled in (no IP version is chosen there). */
export const TestCheckBody = Type.Object({
  ...CheckBody.properties,
  checkNotificationDelay: Text,
  ipversion: Type.Optional(Type.Null()),
  contactGroups: Type.Optional(Type.Null()),
});
export type TestCheckBody = Static<typeof TestCheckBody>;

const testFields = {
  /** "UP" or "DOWN". */
  status: Type.String(),
  location: Type.String(),
  monitorId: Type.String(),
  /** Milliseconds. */
  responsetime: Type.Number(),
  resolvedip: Type.String(),
  errormessage: Type.String(),
  checkedAt: Type.String(),
};

/** POST rest/checks/test/{probeHost}: one run of a check being filled in. */
export const TestReply = Type.Object(testFields);
export type TestReply = Static<typeof TestReply>;

/** GET rest/checks/test/{probeHost}/{checkId}: one run of an existing check. */
export const CheckTestReply = Type.Object({ checkId: Type.Integer(), ...testFields });
export type CheckTestReply = Static<typeof CheckTestReply>;

/** GET rest/monitor/timeseries/realtime/{checkId}: the last day. */
export const DailyChartReply = Type.Object({
  checkId: Type.Integer(),
  /** One entry per probe node, each an object of one key (the node's name). */
  monitornodes: Type.Array(
    Type.Record(
      Type.String(),
      Type.Object({ location: Type.String(), region: Type.String(), values: Type.Array(Type.Number()) }),
    ),
  ),
  /** One entry per region that has runs, in region order, each an object of one key (the region). */
  averageperregion: Type.Array(Type.Record(Type.String(), Type.Number())),
});
export type DailyChartReply = Static<typeof DailyChartReply>;

/** GET rest/monitor/timeseries/realtime/{checkId}?region={region}: the latest values of each node of the region. */
export const RegionChartReply = Type.Object({
  checkId: Type.Integer(),
  region: Type.String(),
  monitornodes: Type.Array(
    Type.Record(Type.String(), Type.Object({ location: Type.String(), values: Type.Array(Type.Number()) })),
  ),
});
export type RegionChartReply = Static<typeof RegionChartReply>;

/** One run of the monitor log. */
export const LogEntry = Type.Object({
  checkedAt: Type.String(),
  location: Type.String(),
  region: Type.String(),
  monitorId: Type.String(),
  resolvedIpAddress: Type.String(),
  responseTime: Type.Number(),
  dnsLookupTime: Type.Number(),
  status: Type.String(),
  errorMessage: Type.String(),
  scheduledDown: Type.Boolean(),
});
export type LogEntry = Static<typeof LogEntry>;

/** GET rest/monitor/timeseries/realtime/{checkId}?format=log: the latest runs, newest first. */
export const MonitorLogReply = Type.Object({ checkId: Type.Integer(), checkResults: Type.Array(LogEntry) });
export type MonitorLogReply = Static<typeof MonitorLogReply>;

/** GET rest/dns/{fqdn}: the name servers of the domain. */
export const NameServers = Type.Array(Type.String());
export type NameServers = Static<typeof NameServers>;
