// The REST interface between the app and the monitoring service, written once. `service/` uses the
// schemas as route schemas and the types for its replies; `app/` imports types only (app/api/ declares
// its routes equal to ENDPOINTS), so that neither the schemas nor the schema library reach the app's
// bundle. This folder imports nothing of either, nor of the platform or the DOM.

import type { Static, TSchema } from 'typebox';
import { AlertList, UnreadCount } from './alerts';
import {
  CheckBody,
  CheckList,
  Check as CheckReply,
  CheckTestReply,
  DailyChartReply,
  MonitorLogReply,
  NameServers,
  RegionChartReply,
  TestCheckBody,
  TestReply,
} from './checks';
import { ContactList, GroupList, ProbeList } from './directory';
import type { EndpointName } from './endpoints';
import { Registration, RegistrationBody } from './push';
import { LogoutReply, VersionReply } from './session';
import { Ticket, TicketBody } from './support';

export * from './alerts';
export * from './checks';
export * from './common';
export * from './directory';
export * from './endpoints';
export * from './push';
export * from './session';
export * from './support';

/** The schema of each endpoint's successful reply; null where it has no body (204). */
export const REPLIES = {
  signIn: VersionReply,
  signOut: LogoutReply,
  checkList: CheckList,
  createCheck: CheckReply,
  startCheck: CheckReply,
  stopCheck: CheckReply,
  dailyChart: DailyChartReply,
  regionChart: RegionChartReply,
  monitorLog: MonitorLogReply,
  nameServers: NameServers,
  testCheck: CheckTestReply,
  testNewCheck: TestReply,
  alertList: AlertList,
  unreadCount: UnreadCount,
  probeList: ProbeList,
  groupList: GroupList,
  contactList: ContactList,
  registration: Registration,
  register: Registration,
  updateRegistration: Registration,
  unregister: null,
  supportTicket: Ticket,
  feedbackTicket: Ticket,
} as const satisfies Record<EndpointName, TSchema | null>;

/** The schema of the body of each endpoint that sends one. */
export const BODIES = {
  createCheck: CheckBody,
  testNewCheck: TestCheckBody,
  register: RegistrationBody,
  updateRegistration: RegistrationBody,
  supportTicket: TicketBody,
  feedbackTicket: TicketBody,
} as const satisfies Partial<Record<EndpointName, TSchema>>;

type StaticOf<S> = S extends TSchema ? Static<S> : undefined;

/** The type of each endpoint's successful reply. */
export type Replies = { [E in EndpointName]: StaticOf<(typeof REPLIES)[E]> };

/** The type of each endpoint's body; undefined for those that send none. */
export type Bodies = {
  [E in EndpointName]: E extends keyof typeof BODIES ? Static<(typeof BODIES)[E]> : undefined;
};
