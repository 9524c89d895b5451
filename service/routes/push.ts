import type { FastifyInstance } from 'fastify';
import { Registration } from '../../contract';
import { accountOf, type Context } from '../context';
import { badRequest, conflict, notFound } from '../http';
import { forgetMessages } from '../push_outbox';
import { replyOf } from '../replies';
import { Fields, objectBody } from '../validate';

interface RegistrationRow {
  id: number;
  token: string;
  device_name: string;
  device_type: string;
  device_version: number;
  check_group_id: number;
  active_flag: number;
}

/**
 * The rows come from SELECT *, so this mapping also keeps columns such as account_id and
 * updated_at out of the reply. The flag is stored as 1 or 0 and leaves as a boolean.
 */
const reply = (row: RegistrationRow): Registration => ({
  id: row.id,
  activeFlag: row.active_flag === 1,
  deviceName: row.device_name,
  deviceType: row.device_type,
  deviceVersion: row.device_version,
  checkGroupId: row.check_group_id,
  token: row.token,
});

/**
 * The push registration records: one per push token, tying the phone to one notification group. A token
 * belongs to one account at a time: registering it in another account ends its registration in the
 * first, so a phone passed on to someone else gets none of the former user's alerts. When a token's
 * registration ends (deleted, taken over, replaced by another token, or pushed out by the cap), the
 * messages the push gateway kept for it go too.
 *
 * An account holds at most `maxPushRegistrationsPerAccount`: a new registration beyond it ends the one
 * unused longest. A registration is used when it is registered, changed or looked up, when its device
 * opens its push stream, and when a message reaches that stream (push_gateway.ts).
 */
export function pushRoutes(api: FastifyInstance, { db, settings }: Context): void {
  const byToken = db.prepare('SELECT * FROM push_registrations WHERE account_id = ? AND token = ?');
  const byId = db.prepare('SELECT * FROM push_registrations WHERE account_id = ? AND id = ?');
  const ownGroup = db.prepare('SELECT 1 FROM notification_groups WHERE account_id = ? AND id = ?');
  const elsewhere = db.prepare('DELETE FROM push_registrations WHERE token = ? AND account_id <> ?');
  const beyondCap = db.prepare(
    `SELECT id, token FROM push_registrations WHERE account_id = ?
       ORDER BY used_at DESC, id DESC LIMIT -1 OFFSET ?`,
  );
  const used = db.prepare('UPDATE push_registrations SET used_at = ? WHERE id = ?');
  /** How long a lookup leaves a registration's mark of use as it is (a write saved on every lookup). */
  const LOOKUP_MARK_MS = 60_000;

  /** Ends the account's registrations beyond its cap, those unused longest. */
  function keepToCap(accountId: number): void {
    const ended = beyondCap.all(accountId, settings.maxPushRegistrationsPerAccount) as {
      id: number;
      token: string;
    }[];
    for (const { id, token } of ended) {
      db.prepare('DELETE FROM push_registrations WHERE id = ?').run(id);
      forgetMessages(db, token);
    }
  }

  /** Ends the token's registration in any other account. */
  function takeOver(accountId: number, token: string): void {
    if (elsewhere.run(token, accountId).changes > 0) forgetMessages(db, token);
  }

  function readRecord(accountId: number, body: unknown) {
    const fields = new Fields(objectBody(body));
    const id = fields.raw('id');
    if (id !== undefined && id !== null && typeof id !== 'string' && typeof id !== 'number') {
      throw badRequest('id must be a text or a number');
    }
    const record = {
      id,
      activeFlag: fields.bool('activeFlag', true) ? 1 : 0,
      deviceName: fields.text('deviceName', { required: true, max: 100 })!,
      deviceType: fields.text('deviceType', { max: 50 }) ?? '',
      deviceVersion: fields.integer('deviceVersion', 0, 1_000_000_000) ?? 0,
      checkGroupId: fields.integer('checkGroupId', 1, Number.MAX_SAFE_INTEGER, true)!,
      token: fields.text('token', { required: true, max: 4096 })!,
    };
    if (!ownGroup.get(accountId, record.checkGroupId)) {
      throw badRequest(`checkGroupId: no notification group with id ${record.checkGroupId}`);
    }
    return record;
  }

  const found = replyOf(200, Registration);
  api.get<{ Params: { token: string } }>('/rest/notification/mobile/:token', found, async (request) => {
    const row = byToken.get(accountOf(request).id, request.params.token) as
      | (RegistrationRow & { used_at: number })
      | undefined;
    if (!row) throw notFound('No push registration for this device');
    const now = settings.now();
    if (now - row.used_at >= LOOKUP_MARK_MS) used.run(now, row.id);
    return reply(row);
  });

  api.post('/rest/notification/mobile', replyOf(201, Registration), async (request, response) => {
    const accountId = accountOf(request).id;
    const record = readRecord(accountId, request.body);
    const created = db.transaction(() => {
      if (byToken.get(accountId, record.token))
        throw conflict('This device is already registered; update it instead');
      takeOver(accountId, record.token);
      const result = db
        .prepare(
          `INSERT INTO push_registrations (account_id, token, device_name, device_type, device_version,
             check_group_id, active_flag, updated_at, used_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          accountId,
          record.token,
          record.deviceName,
          record.deviceType,
          record.deviceVersion,
          record.checkGroupId,
          record.activeFlag,
          settings.now(),
          settings.now(),
        );
      keepToCap(accountId);
      return byId.get(accountId, result.lastInsertRowid) as RegistrationRow;
    })();
    response.code(201);
    return reply(created);
  });

  api.put('/rest/notification/mobile', found, async (request) => {
    const accountId = accountOf(request).id;
    const record = readRecord(accountId, request.body);
    const id = typeof record.id === 'number' ? record.id : Number(record.id);
    if (!Number.isInteger(id) || id < 1) throw badRequest('id must name the registration to update');
    return db.transaction(() => {
      const current = byId.get(accountId, id) as RegistrationRow | undefined;
      if (!current) throw notFound(`No push registration with id ${id}`);
      const other = byToken.get(accountId, record.token) as RegistrationRow | undefined;
      if (other && other.id !== id) throw conflict('Another registration has this token');
      takeOver(accountId, record.token);
      if (current.token !== record.token) forgetMessages(db, current.token);
      db.prepare(
        `UPDATE push_registrations SET token = ?, device_name = ?, device_type = ?, device_version = ?,
           check_group_id = ?, active_flag = ?, updated_at = ?, used_at = ? WHERE id = ? AND account_id = ?`,
      ).run(
        record.token,
        record.deviceName,
        record.deviceType,
        record.deviceVersion,
        record.checkGroupId,
        record.activeFlag,
        settings.now(),
        settings.now(),
        id,
        accountId,
      );
      return reply(byId.get(accountId, id) as RegistrationRow);
    })();
  });

  // The app sends this one without the Authorization header: the session cookie identifies the user.
  api.delete<{ Params: { token: string } }>('/rest/notification/mobile/:token', async (request, response) => {
    const { token } = request.params;
    const accountId = accountOf(request).id;
    db.transaction(() => {
      const result = db
        .prepare('DELETE FROM push_registrations WHERE account_id = ? AND token = ?')
        .run(accountId, token);
      if (result.changes === 0) throw notFound('No push registration for this device');
      forgetMessages(db, token);
    })();
    return response.code(204).send();
  });
}
