/*
 * Answers the alert list and the unread count for the account of the request: both statements are
 * prepared once, when the routes are registered, and bound to that account's id on each call, so
 * neither reply holds another account's rows.
 */
import type { FastifyInstance } from 'fastify';
import { AlertList, UnreadCount } from '../../contract';
import { accountOf, type Context } from '../context';
import { formatTime } from '../model';
import { replyOf } from '../replies';

interface AlertRow {
  id: number;
  check_id: number;
  check_name: string;
  monitor_status: string;
  condition: string;
  location: string;
  error_message: string;
  notification_type: string;
  raised_at: number;
  read: number;
}

export function alertRoutes(api: FastifyInstance, { db }: Context): void {
  const recent = db.prepare(
    'SELECT * FROM alerts WHERE account_id = ? ORDER BY raised_at DESC, id DESC LIMIT 100',
  );
  // Counts over all alerts of the account, not just the 100 newest that `recent` returns: with 130
  // unread alerts the count is 130 while the list holds 100.
  const unread = db.prepare('SELECT COUNT(*) AS count FROM alerts WHERE account_id = ? AND read = 0');

  api.get<{ Reply: AlertList }>('/rest/checkAlerts/confirmeddown', replyOf(200, AlertList), async (request) =>
    (recent.all(accountOf(request).id) as AlertRow[]).map((row) => ({
      id: row.id,
      checkId: row.check_id,
      checkName: row.check_name,
      monitorStatus: row.monitor_status,
      condition: row.condition,
      location: row.location,
      errorMessage: row.error_message,
      notificationType: row.notification_type,
      alertDateTime: formatTime(row.raised_at),
      read: row.read === 1,
    })),
  );

  api.get<{ Reply: UnreadCount }>(
    '/rest/checkAlerts/countUnread',
    replyOf(200, UnreadCount),
    async (request) => unread.get(accountOf(request).id) as UnreadCount,
  );
}
