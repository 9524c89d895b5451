/*
 * Drives the app through the harness, answering its requests by hand, and checks what the entity
 * store then holds and which listeners it calls. In the first group the records come from replies
 * to list requests, and a log of events shows each filing or clearing. In the second group a
 * different record is filed after the row is drawn and before it is tapped, so the text on the
 * detail screen shows which source was read. A listener has to subscribe before the reply it
 * should hear, and a tap has to settle before the request it causes can be found.
 */
import { describe, expect, it } from 'vitest';
import type { CheckRecord, ContactRecord, GroupRecord } from '../app/entities';
import { globals } from '../app/globals';
import { fileEntities, getEntity, type StoreListener, subscribe } from '../app/store';
import { CHECKS } from './fixtures';
import { $, type Booted, landOnChecks, showLandingAgain, tap } from './harness';

/** Every change the listeners of these type keys hear, as "type key @ list" ("@ -" for a clearing). */
function heard(...typeKeys: string[]) {
  const events: string[] = [];
  const listener: StoreListener = (typeKey, listID) => events.push(`${typeKey} @ ${listID ?? '-'}`);
  // One listener serves all the keys, so the log keeps the order of events across them.
  const stops = typeKeys.map((typeKey) => subscribe(typeKey, listener));
  return {
    events,
    stop: () => {
      for (const stop of stops) stop();
    },
  };
}

/**
 * The logout request stays open until it is answered here, and settling lets the work that follows
 * finish before the caller looks at the store.
 */
const signOut = async (b: Booted) => {
  tap('LogOut');
  b.p.http.find('logout').respond(200, {});
  await b.settle();
};

describe('the entity store', () => {
  it('files each list under its type key, reads by type key and id, and tells its listeners', async () => {
    const changes = heard('checks', 'monitor');
    const b = await landOnChecks();
    // One filing makes one event, however many checks the reply held, and the "monitor"
    // subscription stays silent.
    expect(changes.events).toEqual(['checks @ checksListView']);
    // Read by the list that filed, or by the type key alone.
    expect(getEntity<CheckRecord>('checks', 2, 'checksListView')?.name).toBe('Mail');
    // The id matches as a number or as a string: 2 and '2' find the same record.
    expect(getEntity<CheckRecord>('checks', '2')).toMatchObject({
      name: 'Mail',
      status: 'DOWN',
      active: 'Active',
    });
    expect(getEntity('checks', 99)).toBeUndefined();
    // Naming a list narrows the lookup, so id 2 is not found here although the type key holds it.
    expect(getEntity('checks', 2, 'probesList')).toBeUndefined();

    // The three probe lists share a type key; each files its own records, and says which it is.
    ($('checksListView').firstElementChild as HTMLElement).click();
    await b.settle();
    b.p.http.find('rest/monitor/active').respond(200, [{ monitorId: 'FRA-1', hostName: 'fra1.probe' }]);
    // The slice drops the event of the landing, which was already checked above.
    expect(changes.events.slice(1)).toEqual(['monitor @ checkTestList']);
    // The reply's monitorId serves as the id of the record, and its hostName is filed as hostname.
    expect(getEntity('monitor', 'FRA-1', 'checkTestList')).toMatchObject({ hostname: 'fra1.probe' });
    expect(getEntity('monitor', 'FRA-1', 'probesList')).toBeUndefined();

    // After it stops listening, a listener hears nothing more; the others go on.
    const late = heard('checks');
    // Both listeners are on "checks" at this point, so this also shows that stopping one leaves
    // the other subscribed.
    changes.stop();
    tap('checkDetailPageBack');
    await b.settle();
    b.p.http.find('rest/checks').respond(200, [CHECKS[0]]);
    // Still the landing and the probe list: the third filing reached the late listener alone.
    expect(changes.events).toHaveLength(2);
    expect(late.events).toEqual(['checks @ checksListView']);
    late.stop();
  });

  it('a reload replaces the records whole; an empty or failed one leaves them, and files nothing', async () => {
    const b = await landOnChecks();
    await showLandingAgain(b);
    b.p.http.find('rest/checks').respond(200, [{ ...CHECKS[1], name: 'Mail v2' }]);
    expect(getEntity<CheckRecord>('checks', 2)?.name).toBe('Mail v2');
    // The second reply held check 2 only, so check 1 is gone: a reload does not merge with what
    // was there.
    expect(getEntity('checks', 1)).toBeUndefined();

    // Subscribed after the reload that filed "Mail v2", so the log covers only the empty and the
    // failed reply.
    const changes = heard('checks');
    await showLandingAgain(b);
    b.p.http.find('rest/checks').respond(200, []);
    await showLandingAgain(b);
    b.p.http.find('rest/checks').respond(500, '', 'text/plain');
    expect(changes.events).toEqual([]);
    expect(getEntity<CheckRecord>('checks', 2)?.name).toBe('Mail v2');
    changes.stop();
  });

  it('is emptied at sign-out, and its listeners hear of it', async () => {
    const b = await landOnChecks();
    const changes = heard('checks', 'checkAlerts', 'notification');
    await signOut(b);
    expect(getEntity('checks', 2)).toBeUndefined();
    expect(getEntity('checks', 2, 'checksListView')).toBeUndefined();
    // Only the type keys that held records change.
    expect(changes.events).toEqual(['checks @ -']);
    changes.stop();
  });
});

describe('the detail screens read their record from the store', () => {
  // The store is given a record other than the row's: what the detail shows comes from the store.
  it('a check: its fields and the id it records', async () => {
    const b = await landOnChecks();
    // Filed under the key '2', the string form of the id of the row tapped below.
    fileEntities(
      'checks',
      'checksListView',
      new Map([
        [
          '2',
          {
            id: 2,
            name: 'From the store',
            ip: 'store.example',
            status: 'UP',
            active: 'Inactive',
            interval: 'DAY',
          },
        ],
      ]),
    );
    (Array.from($('checksListView').children)[1] as HTMLElement).click();
    await b.settle();
    expect($('checkDetailName').textContent).toBe('From the store');
    expect($('checkIp').textContent).toBe('store.example');
    // For an inactive check the status field shows that word, not the "UP" of the record.
    expect($('checkStatus').textContent).toBe('Inactive');
    expect($('checkStatusBtn').getAttribute('name')).toBe('start');
    expect(globals.g_checkID).toBe(2);
  });

  // In each case the reply and the stored record share an id but differ in name, so the expected
  // text can come only from the store.
  it.each([
    [
      'a group',
      'navNotificationGroup',
      'rest/notificationgroup',
      'notificationGroupList',
      'group_page',
      { id: 5, name: 'Ops' },
      { id: 5, name: 'Ops from the store', usersId: 1 } satisfies Partial<Record<keyof GroupRecord, unknown>>,
      'groupDetailName',
      'Ops from the store',
    ],
    [
      'a contact',
      'navNotificationContact',
      'rest/notification',
      'notificationContactList',
      'notification',
      { id: 8, firstName: 'Ada', lastName: 'L', type: 'EMAIL' },
      {
        id: 8,
        firstName: 'Grace',
        lastName: 'H',
        type: 'SMS',
        address: '+1',
        schedule: [],
      } satisfies Partial<Record<keyof ContactRecord, unknown>>,
      'contactDetailName',
      'Grace',
    ],
  ])('%s', async (_, nav, path, listID, type, element, stored, field, text) => {
    const b = await landOnChecks();
    tap('navPanelBtn');
    tap(nav);
    await b.settle();
    b.p.http.find(path).respond(200, [element]);
    // This has to follow the reply, whose own filing would otherwise replace the record. The id
    // becomes a string key, 5 giving '5'.
    fileEntities(type, listID, new Map([[String(element.id), stored]]));
    ($(listID).firstElementChild as HTMLElement).click();
    await b.settle();
    expect($(field).textContent).toBe(text);
  });
});
