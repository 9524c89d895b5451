import { type Db, sql } from './db';
import type { PushGateway } from './push_gateway';
import type { ConfirmedChange, Simulation } from './simulation';

// Push notifications of confirmed state changes: when a check goes down (or comes up again after a
// confirmed down), every device registered to one of the check's notification groups gets one message,
// in the record format of its platform: GCM for Android and Fire OS, APNs for the rest.

const GCM_PLATFORMS = new Set(['android', 'Android', 'amazon-fireos']);

interface Device {
  token: string;
  device_type: string;
}

/** The message of a change, as the device of the platform receives it. */
export function pushRecord(change: ConfirmedChange, deviceType: string, unread: number): object {
  const state = change.outcome;
  const message = `Check "${change.checkName}" is ${state}.`;
  const sound = state === 'DOWN' ? 'sounds/down.wav' : 'sounds/up.wav';
  if (GCM_PLATFORMS.has(deviceType)) {
    return {
      event: 'message',
      soundname: sound,
      payload: { message, title: `Check ${state}`, sound, checkId: change.checkId },
    };
  }
  return { alert: message, sound, badge: unread, checkId: change.checkId };
}

export function sendCheckNotifications(db: Db, gateway: PushGateway, change: ConfirmedChange): number {
  if (change.outcome === 'UP' && change.previous !== 'DOWN') return 0;
  const devices = sql(
    db,
    `SELECT DISTINCT p.token, p.device_type FROM push_registrations p
       JOIN check_contact_groups g ON g.group_id = p.check_group_id
     WHERE g.check_id = ? AND p.account_id = ? AND p.active_flag = 1`,
  ).all(change.checkId, change.accountId) as Device[];
  if (devices.length === 0) return 0;
  const { unread } = sql(db, 'SELECT COUNT(*) AS unread FROM alerts WHERE account_id = ? AND read = 0').get(
    change.accountId,
  ) as { unread: number };
  // One transaction for the whole alert: one wait for the disk, however many devices.
  return gateway.sendAll(
    devices.map((device) => ({
      token: device.token,
      record: pushRecord(change, device.device_type, unread),
    })),
  );
}

/** From now on, each confirmed change of the simulation goes to the registered devices. */
export function notifyDevices(db: Db, simulation: Simulation, gateway: PushGateway): void {
  simulation.onConfirmed((change) => sendCheckNotifications(db, gateway, change));
}
