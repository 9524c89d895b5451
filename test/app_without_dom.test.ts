// @vitest-environment node
// The data and decisions of app/ run with no page at all: no document, no window. What a screen
// would show reaches the drawer it registers; the screens here are stand-ins that record it.
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_CONSTANTS as C } from '../app/constants';
import { checkNGSettings, GROUP_MODES, onGroups, setNotificationGroupResult } from '../app/directory/groups';
import { onProbeList, setProbesResult } from '../app/directory/probes';
import type { GroupRecord, ProbeRecord } from '../app/entities';
import { globals } from '../app/globals';
import { login, onSignInView, type SignInView } from '../app/sign_in';
import { getEntity } from '../app/store';
import { onTicketScreens, sf_postResult, ticketBody, ticketProblems } from '../app/support/support';
import type { FakePlatform } from './fakes';
import type { InFlight } from './fakes/http';
import { type Pageless, pageless } from './pageless';

/**
 * Both are replaced before each test, so the requests, dialogs and moves a test reads come from
 * its own pageless() call.
 */
let p: FakePlatform;
let moves: Pageless['moves'];

beforeEach(() => {
  ({ p, moves } = pageless());
});

/**
 * Two entries share the id NYC-1 with different hosts, and FRA-1 stands between them. Drawing from
 * records keyed by id would lose a row, and sorting would change the order, so either mistake
 * shows up.
 */
const PROBES = [
  { monitorId: 'NYC-1', hostName: 'nyc1.probe.test', region: 'NAEAST' },
  { monitorId: 'FRA-1', hostName: 'fra1.probe.test', region: 'EUROPE' },
  { monitorId: 'NYC-1', hostName: 'nyc1b.probe.test', region: 'NAEAST' },
];

describe('lists loaded for the screens', () => {
  it('hands the probes to the drawer in reply order, both of one id, and files the later one', () => {
    const drawn: Array<[string, readonly ProbeRecord[]]> = [];
    onProbeList((listID, probes) => drawn.push([listID, probes]));
    setProbesResult('probesList', 'monitor');
    p.http.find('rest/monitor/active').respond(200, PROBES);
    // The drawer has already run when respond() returns, so the test can read the drawn rows
    // without waiting.
    expect(drawn.map(([list, probes]) => [list, probes.map((r) => r.hostname)])).toEqual([
      ['probesList', ['nyc1.probe.test', 'fra1.probe.test', 'nyc1b.probe.test']],
    ]);
    // Records are filed under type, id and list. The third entry has the same three keys as the
    // first and overwrites it, so the lookup gives nyc1b and not nyc1.
    expect(getEntity<ProbeRecord>('monitor', 'NYC-1', 'probesList')?.hostname).toBe('nyc1b.probe.test');

    // An empty reply empties the list on the screen and leaves the records filed before.
    setProbesResult('probesList', 'monitor');
    p.http.find('rest/monitor/active').respond(200, []);
    expect(drawn[1]).toEqual(['probesList', []]);
    expect(getEntity<ProbeRecord>('monitor', 'FRA-1', 'probesList')?.region).toBe('EUROPE');
  });

  it("opens a group's detail with its record, and an unknown one without", () => {
    const details: GroupRecord[] = [];
    onGroups({ list: () => {}, detail: (group) => details.push(group) });
    setNotificationGroupResult('notificationGroupList', GROUP_MODES.GROUP_PAGE);
    p.http.find('rest/notificationgroup').respond(200, [{ id: 12, name: 'Operations', usersId: 1 }]);
    checkNGSettings('notificationGroupList', GROUP_MODES.GROUP_PAGE, 12);
    // No group 99 was in the reply. The move to the detail page still happens, but the detail
    // drawer is not called, so details holds just the name found for 12.
    checkNGSettings('notificationGroupList', GROUP_MODES.GROUP_PAGE, 99);
    // The ids go in as numbers and reach the page move as strings.
    expect(moves).toEqual([
      ['notificationGroupsDetailPage', '12'],
      ['notificationGroupsDetailPage', '99'],
    ]);
    expect(details.map((g) => g.name)).toEqual(['Operations']);
  });
});

describe('sign-in', () => {
  let views: SignInView[];
  beforeEach(() => {
    views = [];
    // Each view is copied when it arrives. If the sender changed one object and passed it again,
    // stored references would all show its last state and the busy steps would be lost.
    onSignInView((view) => views.push({ ...view }));
  });

  it('says what is missing and sends nothing', () => {
    // One missing field is enough: the user name is filled in here and the empty password alone
    // stops the request.
    login('demo@orvilan.test', '');
    expect(p.http.sent).toHaveLength(0);
    expect(views.at(-1)).toEqual({ busy: false, error: C.MSG_EMPTY_USERNAME_PWD });
  });

  it.each([
    ['a refusal', (v: InFlight) => v.respond(401, '', 'text/plain'), C.MSG_INVALID_USERNAME_PWD],
    ['no reply', (v: InFlight) => v.fail(), C.MSG_CONNECTION_TIMEOUT],
  ])('is busy until the reply, sends once however often tapped, and on %s says why', (_, answer, error) => {
    login('demo@orvilan.test', 'secret');
    // The second call comes while the version request is still unanswered, so the list of paths
    // must hold one entry, not two.
    login('demo@orvilan.test', 'secret');
    expect(p.http.paths()).toEqual(['GET rest/mobile/version']);
    expect(views.at(-1)).toEqual({ busy: true, error: null });
    answer(p.http.find('rest/mobile/version'));
    expect(views.at(-1)).toEqual({ busy: false, error });
    // Neither failure may leave the sign-in page, so no move is recorded.
    expect(moves).toEqual([]);
  });

  it('lands past the version gate, with the credential of the user', () => {
    login('demo@orvilan.test', 'secret');
    // This is the one request the test answers. By the next line the view is idle again, the
    // credential is stored and the landing page has been asked for.
    p.http.find('rest/mobile/version').respond(200, { current: '1.0', minimum: '0.9' });
    expect(views.at(-1)).toEqual({ busy: false, error: null });
    expect(globals.g_authorizationCode).toMatch(/^Basic /);
    // Just the first move is compared, so moves that follow the landing page do not break this
    // test.
    expect(moves[0]).toEqual(['LandingPage', undefined]);
  });
});

describe('tickets', () => {
  it('names each empty field, and sends the body with the texts as typed', () => {
    expect(ticketProblems('', 'x')).toEqual({ subject: 'Enter a subject.', description: null });
    expect(ticketProblems('Help', '')).toEqual({ subject: null, description: 'Describe the issue.' });
    // A single space counts as filled in. The check is for an empty text and does not trim, in
    // keeping with sending the texts as typed.
    expect(ticketProblems('Help', ' ')).toEqual({ subject: null, description: null });
    // The body is parsed before it is compared, so key order does not matter, and the quotes and
    // the line break must survive the escaping.
    expect(JSON.parse(ticketBody('feedback', 'Hi "you"', 'Two\nlines'))).toEqual({
      origin: 'feedback',
      subject: 'Hi "you"',
      issueDescription: 'Two\nlines',
    });
  });

  it('leaves the ticket screen once the message of a sent ticket is read, and stays after a failure', () => {
    const left: string[] = [];
    onTicketScreens({ clear: () => {}, back: (kind) => left.push(kind) });
    sf_postResult('support', ticketBody('support', 'Help', 'Down'));
    p.http.find('rest/support').respond(500, 'no', 'text/plain');
    p.dialogs.only().press('OK');
    sf_postResult('support', ticketBody('support', 'Help', 'Down'));
    p.http.find('rest/support').respond(200, 'created', 'text/plain');
    expect(p.dialogs.only().message).toBe(C.MSG_TICKET_CREATED);
    // This covers two rules at once: closing the failure message did not go back, and the success
    // message does not go back while it is still open.
    expect(left).toEqual([]);
    p.dialogs.only().press('OK');
    expect(left).toEqual(['support']);
  });
});
