/*
 * Answers read-only requests: the active probes, the notification groups and contacts of the
 * requesting account, and the name servers of a domain. The SQL statements are prepared once when
 * the routes are registered and then reused by the handlers, which rename the snake_case columns
 * to the camelCase fields of the reply.
 */
import type { FastifyInstance } from 'fastify';
import { ContactList, GroupList, NameServers, ProbeList } from '../../contract';
import { accountOf, type Context } from '../context';
import { hostProblem, nameServers } from '../hosts';
import { badRequest } from '../http';
import { replyOf } from '../replies';

export function directoryRoutes(api: FastifyInstance, { db, settings }: Context): void {
  // Probes are shared by all accounts, so this is the one list without an account filter.
  const probes = db.prepare('SELECT * FROM probes WHERE active = 1 ORDER BY id');
  const groups = db.prepare(
    'SELECT id, name, account_id FROM notification_groups WHERE account_id = ? ORDER BY id',
  );
  const contacts = db.prepare('SELECT * FROM contacts WHERE account_id = ? ORDER BY id');
  // Neither this statement nor the one for contact groups checks the account. Run them only with
  // contact ids that came from the contacts statement, which does.
  const schedules = db.prepare(
    'SELECT day_of_week, start_time, end_time FROM contact_schedules WHERE contact_id = ? ORDER BY id',
  );
  const contactGroups = db.prepare(
    'SELECT group_id FROM contact_groups WHERE contact_id = ? ORDER BY group_id',
  );

  api.get<{ Reply: ProbeList }>('/rest/monitor/active', replyOf(200, ProbeList), async () =>
    (probes.all() as Record<string, string>[]).map((row) => ({
      monitorId: row.monitor_id,
      location: row.location,
      ip: row.ip,
      hostName: row.host_name,
      groupName: row.group_name,
      region: row.region,
      versionNumber: row.version_number,
    })),
  );

  api.get<{ Reply: GroupList }>('/rest/notificationgroup', replyOf(200, GroupList), async (request) =>
    (groups.all(accountOf(request).id) as { id: number; name: string; account_id: number }[]).map((row) => ({
      id: row.id,
      name: row.name,
      usersId: row.account_id,
    })),
  );

  api.get('/rest/notification', replyOf(200, ContactList), async (request) =>
    (contacts.all(accountOf(request).id) as Record<string, string | number>[]).map((row) => ({
      id: row.id,
      firstName: row.first_name,
      lastName: row.last_name,
      type: row.type,
      address: row.address,
      notificationSchedules: (schedules.all(row.id) as Record<string, string>[]).map((entry) => ({
        dayOfWeek: entry.day_of_week,
        start: entry.start_time,
        end: entry.end_time,
      })),
      notificationGroups: (contactGroups.all(row.id) as { group_id: number }[]).map(
        (entry) => entry.group_id,
      ),
    })),
  );

  // The name servers of a domain, as a probe's resolver finds them (simulated: no lookup leaves the machine).
  const lookup = async (fqdn: string): Promise<NameServers> => {
    const problem = hostProblem(fqdn);
    if (problem) throw badRequest(`Not a valid domain name: ${problem}`);
    if (/^[\d.]+$/.test(fqdn) || fqdn.includes(':'))
      throw badRequest('Not a valid domain name: an IP address');
    return nameServers(fqdn, settings.simSeed);
  };
  const dns = replyOf(200, NameServers);
  api.get<{ Params: { fqdn: string } }>('/rest/dns/:fqdn', dns, async (request) =>
    lookup(request.params.fqdn),
  );
  // A request without a name goes through the same checks as one with a name.
  api.get('/rest/dns/', dns, async () => lookup(''));
}
