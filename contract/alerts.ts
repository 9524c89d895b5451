/*
 * Runtime schemas for alerts and the unread counter, each paired with a static type of the same
 * name derived from it, so an edit to a schema carries over to the type.
 */
import { type Static, Type } from 'typebox';

/**
 * Every key is required and none accepts null.
 */
export const Alert = Type.Object({
  id: Type.Integer(),
  checkId: Type.Integer(),
  checkName: Type.String(),
  monitorStatus: Type.String(),
  condition: Type.String(),
  location: Type.String(),
  errorMessage: Type.String(),
  notificationType: Type.String(),
  alertDateTime: Type.String(),
  read: Type.Boolean(),
});
export type Alert = Static<typeof Alert>;

/** GET rest/checkAlerts/confirmeddown: the latest alerts, newest first. */
export const AlertList = Type.Array(Alert);
export type AlertList = Static<typeof AlertList>;

/** GET rest/checkAlerts/countUnread. */
export const UnreadCount = Type.Object({ count: Type.Integer() });
export type UnreadCount = Static<typeof UnreadCount>;
