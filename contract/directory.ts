/*
 * Schemas for probes, notification groups and contacts, with static types derived from them under
 * the same names. Contacts point to groups by id and embed their schedule entries whole.
 */
import { type Static, Type } from 'typebox';

export const Probe = Type.Object({
  monitorId: Type.String(),
  location: Type.String(),
  ip: Type.String(),
  hostName: Type.String(),
  groupName: Type.String(),
  region: Type.String(),
  versionNumber: Type.String(),
});
export type Probe = Static<typeof Probe>;

/** GET rest/monitor/active: the active probes. */
export const ProbeList = Type.Array(Probe);
export type ProbeList = Static<typeof ProbeList>;

/**
 * The id is a number here, but a check's `contactGroups` holds group ids as texts: 7 here is "7"
 * there, so convert before comparing.
 */
export const Group = Type.Object({ id: Type.Integer(), name: Type.String(), usersId: Type.Integer() });
export type Group = Static<typeof Group>;

/** GET rest/notificationgroup. */
export const GroupList = Type.Array(Group);
export type GroupList = Static<typeof GroupList>;

/**
 * Must stay above `Contact`, whose initialiser reads this constant while the module loads.
 */
export const ScheduleEntry = Type.Object({
  dayOfWeek: Type.String(),
  start: Type.String(),
  end: Type.String(),
});
export type ScheduleEntry = Static<typeof ScheduleEntry>;

export const Contact = Type.Object({
  id: Type.Integer(),
  firstName: Type.String(),
  lastName: Type.String(),
  type: Type.String(),
  address: Type.String(),
  notificationSchedules: Type.Array(ScheduleEntry),
  /** Ids of the contact's notification groups, ascending. */
  notificationGroups: Type.Array(Type.Integer()),
});
export type Contact = Static<typeof Contact>;

/** GET rest/notification: the contacts. */
export const ContactList = Type.Array(Contact);
export type ContactList = Static<typeof ContactList>;
