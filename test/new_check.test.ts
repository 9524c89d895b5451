/*
 * Checks the forms that create a check of the web, waterfall, TCP or DNS type, and the test runs
 * of new and existing checks. Helpers build on one another: landing() signs in and answers the
 * first requests, form() opens a form and answers its loads, newForm() joins the two, and
 * fullForm() also leaves the test mode. A test then fills fields, taps, and compares the request
 * text or the visible parts of the page. Each helper leaves no request of its own open, so many
 * tests can compare the list of open requests as a whole.
 */
import { describe, expect, it, vi } from 'vitest';
import { splitToArray } from '../app/checks/creation';
import { endSession } from '../app/globals';
import type { GroupList, Probe } from '../contract/directory';
import { CHECKS } from './fixtures';
import { $, type Booted, boot, choose, commit, input, signIn, tap, visibleText } from './harness';

/**
 * The picker uses the names as option values while a saved check carries the ids, so the ids here
 * are neither consecutive nor sorted. Choosing "Web Team" must send "3".
 */
const GROUPS = [
  { id: 12, name: 'Operations', usersId: 1 },
  { id: 3, name: 'Web Team', usersId: 1 },
  { id: 40, name: 'Weekend On-Call', usersId: 1 },
] satisfies GroupList;

/**
 * The hostName is the option value in the test pickers and the last part of the test path for a
 * new check. Partial lets the rows leave out fields, while those given are still checked against
 * Probe.
 */
const PROBES = [
  { monitorId: 'NA-EAST-1', location: 'Ashburn', hostName: 'probe-ash.orvilan.test', region: 'NAEAST' },
  { monitorId: 'EU-1', location: 'Frankfurt', hostName: 'probe-fra.orvilan.test', region: 'EUROPE' },
] satisfies Partial<Probe>[];

/**
 * Answers the list and both alert requests, so that they do not turn up among the open requests a
 * test compares later.
 */
async function landing(): Promise<Booted> {
  const b = boot();
  await signIn(b);
  b.p.http.find('rest/checks').respond(200, CHECKS);
  b.p.http.find('rest/checkAlerts/confirmeddown').respond(200, []);
  b.p.http.find('rest/checkAlerts/countUnread').respond(200, { count: 0 });
  return b;
}

/** Opens the type screen and the form of one type, answering the form's two loads. */
async function form(b: Booted, entry: string): Promise<void> {
  // The type screen is opened only from the landing screen. After Back from a form the app is
  // already there, so the same helper can open a second form.
  if (b.p.screens.current() === 'LandingPage') {
    tap('addNewCheckBtn');
    await b.settle();
  }
  tap(entry);
  await b.settle();
  // The groups are requested before the probes. Only the last two paths are compared, because
  // requests of the landing screen may still be open, as they are after the second sign-in in the
  // sign-out test.
  expect(b.p.http.paths().slice(-2)).toEqual(['GET rest/notificationgroup', 'GET rest/monitor/active']);
  b.p.http.find('rest/notificationgroup').respond(200, GROUPS);
  b.p.http.find('rest/monitor/active').respond(200, PROBES);
}

/**
 * When this returns, the form is open in its first state and both of its loads are answered. All
 * types but waterfall then stand in the test mode.
 */
async function newForm(entry: string): Promise<Booted> {
  const b = await landing();
  await form(b, entry);
  return b;
}

/**
 * shownParts() filters this list, so its results come in this order whatever the order in the
 * page. Expected lists have to follow it.
 */
const PARTS = [
  'addCheckTabs',
  'checkNameWrap',
  'protocolWrap',
  'hostWrap',
  'nameServerWrap',
  'expectedResponseWrap',
  'portWrap',
  'tcpPortWrap',
  'checkIntervalWrap',
  'notificationDelayWrap',
  'regionsWrap',
  'addCheckTestListWrap',
  'saveCheck',
];

/**
 * Walks up through the parents, because a part inside a hidden panel is not shown even if its own
 * hidden flag is off. Only the hidden property counts, not styles, and null counts as shown.
 */
function isShown(el: HTMLElement | null): boolean {
  for (let node = el; node; node = node.parentElement) if (node.hidden) return false;
  return true;
}

/** The lines of a result panel that show, and its control when it shows. */
const panelLines = (panel: HTMLElement) =>
  Array.from(panel.querySelectorAll<HTMLElement>('.result-line, .saveThisCheck'))
    .filter((line) => isShown(line))
    .map((line) => line.textContent);

const shownParts = () => PARTS.filter((id) => isShown($(id)));
/**
 * Reads the flag of each tab alone and not that of the bar around them. Whether the bar itself
 * shows is told by addCheckTabs in shownParts().
 */
const shownTabs = () =>
  Array.from($('addCheckTabs').querySelectorAll<HTMLElement>('[role="tab"]'))
    .filter((t) => !t.hidden)
    .map((t) => t.textContent);
const optionTexts = (id: string) => Array.from(($(id) as HTMLSelectElement).options, (o) => o.text);
/**
 * The label is an element of its own beside the select, so its text can differ from the chosen
 * option. Tests therefore check the label and the value separately.
 */
const pickerLabel = (id: string) => $(id).parentElement!.querySelector('.picker-label')!.textContent;

/**
 * Sets the state of every option, so earlier choices not in the list are dropped and an empty list
 * clears the picker. A single change event follows once all are set. The order of the values has
 * no effect: ['4', '1'] selects the same as ['1', '4'].
 */
function chooseMany(id: string, values: string[]): void {
  const select = $(id) as HTMLSelectElement;
  for (const o of Array.from(select.options)) o.selected = values.includes(o.value);
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * The reply is a 200 even when the tested host is down, since that result stands in the status
 * field of the body. Requests that fail themselves are answered directly in their tests.
 */
function fakeTestReply(b: Booted, path: string, body: unknown): void {
  b.p.http.find(path).respond(200, body);
}

describe('the type screen and the presets of each type', () => {
  // The columns are the entry tapped, the heading, the type value, the host label, the port, the
  // parts of the test mode, the tabs and the parts of the full form. The two lists of parts are
  // not subsets of each other: DNS shows the port only in the test mode and the expected response
  // only in the full form.
  it.each([
    [
      'webCheckType',
      'HTTP Check Configuration',
      'HTTPCHECK',
      'Host',
      '80',
      ['protocolWrap', 'hostWrap', 'portWrap', 'addCheckTestListWrap'],
      ['Basic', 'Advanced', 'Contact Groups'],
      [
        'addCheckTabs',
        'checkNameWrap',
        'protocolWrap',
        'hostWrap',
        'portWrap',
        'checkIntervalWrap',
        'notificationDelayWrap',
        'regionsWrap',
        'addCheckTestListWrap',
        'saveCheck',
      ],
    ],
    [
      'TCPCheckType',
      'TCP Check Configuration',
      'TCP',
      'Host',
      '',
      ['hostWrap', 'portWrap', 'tcpPortWrap', 'addCheckTestListWrap'],
      ['Basic', 'Contact Groups', 'Optional'],
      [
        'addCheckTabs',
        'checkNameWrap',
        'hostWrap',
        'portWrap',
        'tcpPortWrap',
        'checkIntervalWrap',
        'notificationDelayWrap',
        'regionsWrap',
        'addCheckTestListWrap',
        'saveCheck',
      ],
    ],
    [
      'DNSCheckType',
      'DNS Check Configuration',
      'DNS',
      'FQDN',
      '53',
      ['hostWrap', 'nameServerWrap', 'portWrap', 'addCheckTestListWrap'],
      ['Basic', 'Contact Groups'],
      [
        'addCheckTabs',
        'checkNameWrap',
        'hostWrap',
        'nameServerWrap',
        'expectedResponseWrap',
        'checkIntervalWrap',
        'notificationDelayWrap',
        'regionsWrap',
        'addCheckTestListWrap',
        'saveCheck',
      ],
    ],
  ])(
    '%s: heading, type value, host label, port, then the test mode and the full form',
    async (entry, heading, type, hostLabel, port, testParts, tabs, fullParts) => {
      const b = await newForm(entry);
      expect(b.p.screens.current()).toBe('addNewCheckPage');
      expect($('checkTypeTitle').textContent).toBe(heading);
      expect(input('protocolTypeField').value).toBe(type);
      expect($('hostLabel').textContent).toBe(hostLabel);
      expect(input('port_NC').value).toBe(port);
      // The port of a DNS check is fixed at 53, so its field cannot be edited, though its value is
      // still sent.
      expect(input('port_NC').disabled).toBe(type === 'DNS');
      expect(optionTexts('checkInterval_NC')).toEqual([
        'Thirty Seconds',
        'One Minute',
        'Five Minutes',
        '10 Minutes',
        '30 Minutes',
      ]);
      // The default is the third option and not the first, so it has to be set explicitly when the
      // options are filled.
      expect(($('checkInterval_NC') as HTMLSelectElement).value).toBe('FIVEMINUTES');
      // The test mode: only what a test needs, no headings, no tabs.
      expect(shownParts()).toEqual(testParts);
      expect(isShown($('basicTabWrap').querySelector('.panel-heading'))).toBe(false);

      // The control that leads to the full form belongs to the result panel, so a test must have
      // been answered before it can be clicked.
      choose('addCheckTestList', 'probe-ash.orvilan.test');
      fakeTestReply(b, 'rest/checks/test/probe-ash.orvilan.test', { status: 'UP', location: 'Ashburn' });
      expect(isShown($('addNewCheckPage').querySelector('.saveThisCheck'))).toBe(true);
      ($('addNewCheckPage').querySelector('.saveThisCheck') as HTMLElement).click();
      expect(shownParts()).toEqual(fullParts);
      expect(shownTabs()).toEqual(tabs);
      expect(isShown($('basicTabWrap').querySelector('.panel-heading'))).toBe(true);
      // Switching to the full form also puts away the result that led there.
      expect(isShown($('addNewCheckPage').querySelector('.adHocCheckNote'))).toBe(false);
    },
  );

  // Opens a web form first, so that its test mode, intervals and tabs are in place and the
  // waterfall presets have to replace them.
  it('waterfall after a web form: the full form at once, Basic alone, the two daily intervals, no delay', async () => {
    const b = await newForm('webCheckType');
    tap('addNewCheckPageBack');
    await b.settle();
    await form(b, 'waterfallCheckType');
    expect($('checkTypeTitle').textContent).toBe('Waterfall (Web) Check Configuration');
    expect(input('protocolTypeField').value).toBe('WATERFALL');
    // Neither the test picker nor the notification delay is in this list, and there was no test
    // run to get here.
    expect(shownParts()).toEqual([
      'addCheckTabs',
      'checkNameWrap',
      'protocolWrap',
      'hostWrap',
      'portWrap',
      'checkIntervalWrap',
      'regionsWrap',
      'saveCheck',
    ]);
    expect(shownTabs()).toEqual(['Basic']);
    expect(optionTexts('checkInterval_NC')).toEqual(['Once A Day', 'Twice A Day']);
    // The label must follow the new options, or it would still show the interval of the web form.
    expect(pickerLabel('checkInterval_NC')).toBe('Once A Day');
    expect(input('port_NC').value).toBe('80');
  });

  it('the tabs of the full form show one panel each', async () => {
    const b = await newForm('webCheckType');
    choose('addCheckTestList', 'probe-ash.orvilan.test');
    // A result of DOWN offers the control as well, so a user can save a check whose host does not
    // answer.
    fakeTestReply(b, 'rest/checks/test/probe-ash.orvilan.test', { status: 'DOWN' });
    ($('addNewCheckPage').querySelector('.saveThisCheck') as HTMLElement).click();
    // Looks at all four panels on each call, so a tab that opens its own panel without closing the
    // previous one makes the test fail.
    const panels = () =>
      ['basicTabWrap', 'advancedTabWrap', 'contactGroupsTabWrap', 'optionalTabWrap'].filter((id) =>
        isShown($(id)),
      );
    expect(panels()).toEqual(['basicTabWrap']);
    tap('advancedTab');
    expect(panels()).toEqual(['advancedTabWrap']);
    expect(visibleText($('advancedTabWrap'))).toContain('FQDN:');
    tap('contactGroupsTab');
    expect(panels()).toEqual(['contactGroupsTabWrap']);
  });

  it('going back to the type screen resets every field, the tab, the results and the delay list', async () => {
    const b = await newForm('webCheckType');
    choose('addCheckTestList', 'probe-ash.orvilan.test');
    fakeTestReply(b, 'rest/checks/test/probe-ash.orvilan.test', { status: 'UP' });
    ($('addNewCheckPage').querySelector('.saveThisCheck') as HTMLElement).click();
    for (const id of [
      'checkName_NC',
      'host_NC',
      'FQDN_NC',
      'path_NC',
      'searchString_NC',
      'stringToSend_NC',
    ]) {
      commit(id, 'typed');
    }
    // Filled apart from the loop with an address, as this field holds the expected DNS answer.
    commit('expectedResponse_NC', '10.0.0.1');
    tap('httpsProtocol');
    tap('IPV6_Version_Ad');
    // Comes before the delay, because a change of interval rebuilds the delay list and goes back
    // to "Immediately". The 300000 chosen next is five minutes in milliseconds, which the
    // one-minute interval offers and the default interval does not.
    choose('checkInterval_NC', 'ONEMINUTE');
    choose('notificationDelay_NC', '300000');
    chooseMany('regions_NC', ['1', '4']);
    chooseMany('contactGroups_NC', ['Operations']);
    choose('connectionTimeout_NC', '20');
    choose('expectedStatusCode_NC', '302');
    // Leaves a tab other than Basic active, so that the reset of the tabs can be seen afterwards.
    tap('advancedTab');
    // Leaves a result on the page, which the reset has to hide too.
    choose('addCheckTestList', 'probe-ash.orvilan.test');
    fakeTestReply(b, 'rest/checks/test/probe-ash.orvilan.test', { status: 'UP' });

    tap('addNewCheckPageBack');
    await b.settle();
    expect(b.p.screens.current()).toBe('addNewCheckTypePage');
    await form(b, 'webCheckType');
    for (const id of [
      'checkName_NC',
      'host_NC',
      'FQDN_NC',
      'path_NC',
      'searchString_NC',
      'expectedResponse_NC',
    ]) {
      expect(input(id).value).toBe('');
    }
    expect((input('httpProtocol') as HTMLInputElement).checked).toBe(true);
    expect((input('IPV4_Version_Ad') as HTMLInputElement).checked).toBe(true);
    expect(($('regions_NC') as HTMLSelectElement).selectedOptions).toHaveLength(0);
    // The label and the count beside the picker are separate from the options, so clearing the
    // selection alone would leave old text in them.
    expect(pickerLabel('regions_NC')).toBe('');
    expect($('regions_NC').parentElement!.querySelector<HTMLElement>('.picker-count')!.hidden).toBe(true);
    expect(($('contactGroups_NC') as HTMLSelectElement).selectedOptions).toHaveLength(0);
    // This is the list for the default of five minutes, which shows that the change to one minute
    // was undone together with its delays.
    expect(optionTexts('notificationDelay_NC')).toEqual([
      'Immediately',
      'Ten Minutes',
      'Twenty Minutes',
      'Thirty Minutes',
    ]);
    expect(pickerLabel('notificationDelay_NC')).toBe('Immediately');
    expect(pickerLabel('connectionTimeout_NC')).toBe('10 (Seconds)');
    expect(pickerLabel('expectedStatusCode_NC')).toBe('200(OK)');
    expect($('basicTab').classList.contains('is-active')).toBe(true);
    expect(isShown($('advancedTabWrap'))).toBe(false);
    expect(document.querySelectorAll('.adHocCheckNote:not([hidden])')).toHaveLength(0);
    expect(($('saveCheck') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the form fields', () => {
  it.each([
    ['THIRTYSECONDS', ['Immediately', 'One Minute', 'Two Minutes', 'Five Minutes', 'Ten Minutes']],
    ['ONEMINUTE', ['Immediately', 'Two Minutes', 'Five Minutes', 'Ten Minutes']],
    ['FIVEMINUTES', ['Immediately', 'Ten Minutes', 'Twenty Minutes', 'Thirty Minutes']],
    ['TENMINUTES', ['Immediately', 'Twenty Minutes', 'Thirty Minutes', 'One Hour']],
    ['THIRTYMINUTES', ['Immediately', 'One Hour', 'Two Hours']],
  ])('interval %s offers the delays %j, "Immediately" chosen', async (interval, delays) => {
    const b = await newForm('TCPCheckType');
    choose('addCheckTestList', 'probe-ash.orvilan.test');
    fakeTestReply(b, 'rest/checks/test/probe-ash.orvilan.test', { status: 'UP' });
    ($('addNewCheckPage').querySelector('.saveThisCheck') as HTMLElement).click();
    // Moves away from "Immediately" first. Otherwise the value "0" expected below would hold even
    // if the interval had reset nothing.
    choose('notificationDelay_NC', ($('notificationDelay_NC') as HTMLSelectElement).options[2]!.value);
    // In the FIVEMINUTES row this interval is already chosen, and the delay must still go back to
    // "Immediately".
    choose('checkInterval_NC', interval);
    expect(optionTexts('notificationDelay_NC')).toEqual(delays);
    expect(($('notificationDelay_NC') as HTMLSelectElement).value).toBe('0');
    expect(pickerLabel('notificationDelay_NC')).toBe('Immediately');
    if (interval === 'FIVEMINUTES') {
      // Delay values are milliseconds held as text: twenty minutes are 20 * 60 * 1000 = 1200000.
      expect(($('notificationDelay_NC') as HTMLSelectElement).options[2]!.value).toBe('1200000');
    }
  });

  it('a waterfall interval leaves the delay options as they are', async () => {
    await newForm('waterfallCheckType');
    // This interval has no delays of its own. The list of the five-minute default stays, and it
    // does no harm to the request because a waterfall check sends no delay.
    choose('checkInterval_NC', 'HALFDAY');
    expect(optionTexts('notificationDelay_NC')).toEqual([
      'Immediately',
      'Ten Minutes',
      'Twenty Minutes',
      'Thirty Minutes',
    ]);
  });

  it('TCP port presets fill the port, and the picker reads "PORT" again each time', async () => {
    await newForm('TCPCheckType');
    // Preset 25 comes twice in a row, because the same preset must work again at once. The last
    // row shows that choosing the "PORT" entry itself empties the port.
    for (const [preset, port] of [
      ['25', '25'],
      ['25', '25'],
      ['110', '110'],
      ['21', '21'],
      ['80', '80'],
      ['0', ''],
    ]) {
      // Overwrites the port before either use of 25, so that the second choice has to write it
      // again and cannot pass on the value left by the first.
      if (preset === '25') input('port_NC').value = '9999';
      choose('tcpPortBind', preset!);
      expect(input('port_NC').value).toBe(port);
      expect(pickerLabel('tcpPortBind')).toBe('PORT');
      // Going back to "0" is what allows a repeat: a select gives a user no change event for the
      // option it already shows.
      expect(($('tcpPortBind') as HTMLSelectElement).value).toBe('0');
    }
  });

  it('a protocol tap sets its port, also when the option was already chosen', async () => {
    await newForm('webCheckType');
    commit('port_NC', '8080');
    tap('httpsProtocol');
    expect(input('port_NC').value).toBe('443');
    commit('port_NC', '8443');
    // HTTPS is already chosen here, and choosing a chosen option again fires no change event. The
    // port can therefore only go from 8443 back to 443 if the tap itself is handled.
    tap('httpsProtocolLabel');
    expect(input('port_NC').value).toBe('443');
    tap('httpProtocol');
    expect(input('port_NC').value).toBe('80');
  });

  it('DNS: focus shows the loading cover, Enter hides it and looks the name up; a server fills the resolver', async () => {
    const b = await newForm('DNSCheckType');
    const host = input('host_NC');
    host.focus();
    expect($('dnsDropHover').hidden).toBe(false);
    host.value = 'example.com';
    host.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect($('dnsDropHover').hidden).toBe(true);
    // Enter also takes the focus out of the field, and together the two must lead to a single
    // lookup.
    expect(document.activeElement).not.toBe(host);
    b.p.http.find('rest/dns/example.com').respond(200, ['ns1.example.com', 'ns2.example.com']);
    expect(optionTexts('resolver_DNS_Options')).toEqual(['ns1.example.com', 'ns2.example.com']);
    expect(pickerLabel('resolver_DNS_Options')).toBe('DNS');
    // The servers found are only offered; the resolver stays empty until the user picks one.
    expect(input('resolver_DNS_NC').value).toBe('');

    commit('resolver_DNS_NC', 'typed.by.hand');
    choose('resolver_DNS_Options', 'ns2.example.com');
    // A picked server replaces what was typed by hand. The picker itself reads "DNS" again, so the
    // text field alone holds the choice.
    expect(input('resolver_DNS_NC').value).toBe('ns2.example.com');
    expect(pickerLabel('resolver_DNS_Options')).toBe('DNS');

    // An empty name is looked up too; a failure keeps the servers; an empty reply leaves none.
    host.focus();
    host.value = '';
    host.blur();
    b.p.http.find('rest/dns/').respond(500, 'down', 'text/plain');
    // Both servers come from the earlier lookup of example.com. A failed request must not clear
    // them, unlike the successful empty reply further down.
    expect(optionTexts('resolver_DNS_Options')).toHaveLength(2);
    host.focus();
    host.blur();
    b.p.http.find('rest/dns/').respond(200, []);
    expect(optionTexts('resolver_DNS_Options')).toEqual([]);
  });

  it('a DNS name is sent as one path segment', async () => {
    const b = await newForm('DNSCheckType');
    const host = input('host_NC');
    host.focus();
    host.value = 'a/b?c#d';
    host.blur();
    // Each reserved character is escaped: "/" becomes %2F, "?" becomes %3F and "#" becomes %23.
    // Unescaped, the slash would add a path segment, the question mark would start a query and
    // everything from "#" on would not be sent.
    expect(b.p.http.paths().at(-1)).toBe('GET rest/dns/a%2Fb%3Fc%23d');
  });

  // All types share this host field, so its focus handling has to look at the current type. Enter
  // and blur are both tried, since either one starts a lookup in a DNS form.
  it.each(['webCheckType', 'waterfallCheckType', 'TCPCheckType'])(
    '%s: focus changes of the host field show no cover and send no lookup',
    async (entry) => {
      const b = await newForm(entry);
      const host = input('host_NC');
      host.focus();
      expect($('dnsDropHover').hidden).toBe(true);
      host.value = 'example.com';
      host.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      host.blur();
      expect(b.p.http.paths()).toEqual([]);
    },
  );

  it('a DNS form empties the name-server picker of an earlier DNS visit', async () => {
    const b = await newForm('DNSCheckType');
    input('host_NC').focus();
    input('host_NC').blur();
    // Fills the picker during the first visit; the servers belong to the name typed then and would
    // be wrong for the next one.
    b.p.http.find('rest/dns/').respond(200, ['ns1.example.com']);
    tap('addNewCheckPageBack');
    await b.settle();
    await form(b, 'DNSCheckType');
    expect(optionTexts('resolver_DNS_Options')).toEqual([]);
  });
});

/** Leaves the test mode through a test run, as a user does. */
async function fullForm(entry: string): Promise<Booted> {
  const b = await newForm(entry);
  // A waterfall form opens as the full form and has no test picker, so there is no test mode to
  // leave.
  if (entry !== 'waterfallCheckType') {
    choose('addCheckTestList', 'probe-ash.orvilan.test');
    fakeTestReply(b, 'rest/checks/test/probe-ash.orvilan.test', { status: 'UP' });
    ($('addNewCheckPage').querySelector('.saveThisCheck') as HTMLElement).click();
  }
  return b;
}

/**
 * Returns the raw text rather than a parsed object, so the comparisons also cover the order of the
 * keys and numbers being sent as texts. The request stays open, and a test can still answer it
 * afterwards.
 */
function sentBody(b: Booted, method: string, path: string): string {
  const request = b.p.http.find(path).request;
  expect(request.method).toBe(method);
  return request.body as string;
}

describe('saving a check', () => {
  it('a web check with its Advanced tab untouched: 21 keys, numbers as texts, two groups in picker order', async () => {
    const b = await fullForm('webCheckType');
    commit('checkName_NC', 'Shop');
    commit('host_NC', 'shop.example.com');
    tap('httpsProtocol');
    // Chosen as 4 then 1 but sent as ["1","4"], because the values are read in the order of the
    // options.
    chooseMany('regions_NC', ['4', '1']);
    // The groups are chosen by name and sent by id, again in picker order: "Operations" gives "12"
    // and "Weekend On-Call" gives "40", whichever was named first.
    chooseMany('contactGroups_NC', ['Weekend On-Call', 'Operations']);
    tap('saveCheck');
    expect(sentBody(b, 'POST', 'rest/checks')).toBe(
      '{"id":"","name":"Shop","protocolTypes":"HTTPS","ip":"shop.example.com","port":"443","interval":"FIVEMINUTES",' +
        '"checkNotificationDelay":"0","regions":["1","4"],"fqdn":"","path":"","searchString":"","connectionTimeout":"10",' +
        '"ipversion":"IPV4","expectedStatusCode":"200","contactGroups":["12","40"],"scheduleId":"","scheduleInterval":"NONE",' +
        '"scheduleStartDay":"","scheduleStartTime":"","scheduleEndDay":"","scheduleEndTime":""}',
    );
  });

  it('a waterfall check with HTTPS: 7 keys, no delay', async () => {
    const b = await fullForm('waterfallCheckType');
    commit('checkName_NC', 'Landing page');
    commit('host_NC', 'www.example.com');
    // The tap does two things here: it sets the port to 443 and turns the type sent from the plain
    // form into HTTPSWATERFALL.
    tap('httpsProtocol');
    choose('checkInterval_NC', 'HALFDAY');
    chooseMany('regions_NC', ['6']);
    tap('saveCheck');
    expect(sentBody(b, 'POST', 'rest/checks')).toBe(
      '{"id":"","name":"Landing page","protocolTypes":"HTTPSWATERFALL","ip":"www.example.com","port":"443",' +
        '"interval":"HALFDAY","regions":["6"]}',
    );
  });

  it('a TCP check: 12 keys, the Optional tab, no group chosen is null', async () => {
    const b = await fullForm('TCPCheckType');
    commit('checkName_NC', 'Mail');
    commit('host_NC', 'mail.example.com');
    choose('tcpPortBind', '25');
    // Has to come before the delay: 120000 is two minutes, which the default interval does not
    // offer, and a later change of interval would reset the choice.
    choose('checkInterval_NC', 'ONEMINUTE');
    choose('notificationDelay_NC', '120000');
    chooseMany('regions_NC', ['2']);
    commit('stringToSend_NC', 'EHLO');
    commit('stringToReceive_NC', '220');
    tap('IPV6_Version');
    tap('saveCheck');
    expect(sentBody(b, 'POST', 'rest/checks')).toBe(
      '{"id":"","name":"Mail","protocolTypes":"TCP","ip":"mail.example.com","port":"25","interval":"ONEMINUTE",' +
        '"checkNotificationDelay":"120000","regions":["2"],"ipversion":"IPV6","stringToReceive":"220",' +
        '"stringToSend":"EHLO","contactGroups":null}',
    );
  });

  it('a DNS check: 11 keys, its groups after the expected response', async () => {
    const b = await fullForm('DNSCheckType');
    commit('checkName_NC', 'Zone');
    commit('host_NC', 'example.com');
    commit('resolver_DNS_NC', 'ns1.example.com');
    // Sent under the key stringToReceive, which a TCP check uses for the text expected from its
    // port.
    commit('expectedResponse_NC', '192.0.2.1');
    chooseMany('regions_NC', ['3', '5']);
    chooseMany('contactGroups_NC', ['Web Team']);
    tap('saveCheck');
    expect(sentBody(b, 'POST', 'rest/checks')).toBe(
      '{"id":"","name":"Zone","protocolTypes":"DNS","ip":"example.com","port":"53","interval":"FIVEMINUTES",' +
        '"checkNotificationDelay":"0","regions":["3","5"],"resolverDns":"ns1.example.com","stringToReceive":"192.0.2.1",' +
        '"contactGroups":["3"]}',
    );
  });

  // Each row blanks one required value. A port of null means that the field is left alone, which
  // is enough for TCP because its form opens with an empty port.
  it.each([
    ['webCheckType', { name: '' }],
    ['webCheckType', { host: '' }],
    ['webCheckType', { port: '' }],
    ['webCheckType', { regions: [] }],
    ['TCPCheckType', { port: null }],
    ['DNSCheckType', { name: '' }],
    ['DNSCheckType', { regions: [] }],
  ])('%s with %j missing gives the dialog and sends nothing', async (entry, missing) => {
    const b = await fullForm(entry);
    // The spread comes last, so the row's value replaces the default: { host: '' } leaves the
    // name, port and region filled and only the host empty.
    const values = { name: 'A check', host: 'example.com', port: '8080', regions: ['1'], ...missing };
    commit('checkName_NC', values.name);
    commit('host_NC', values.host);
    // The DNS port is disabled and keeps its preset, so nothing is typed into it.
    if (values.port !== null && entry !== 'DNSCheckType') commit('port_NC', values.port);
    chooseMany('regions_NC', values.regions);
    tap('saveCheck');
    expect(b.p.dialogs.only().message).toBe('Please fill all fields marked with *');
    expect(b.p.dialogs.only().title).toBe('Alert');
    expect(b.p.http.paths()).toEqual([]);
    expect(($('saveCheck') as HTMLButtonElement).disabled).toBe(false);
    // A refused save must not reset the form; the user adds what is missing and taps again.
    expect(input('checkName_NC').value).toBe(values.name);
  });

  it('a name of blanks counts as filled, and a DNS form needs only name, FQDN and a region', async () => {
    const b = await fullForm('DNSCheckType');
    // The required check looks for empty text and does not trim, so three blanks pass. The
    // resolver and the expected response stay empty here, which shows that they are optional.
    commit('checkName_NC', '   ');
    commit('host_NC', 'example.com');
    chooseMany('regions_NC', ['1']);
    tap('saveCheck');
    expect(b.p.dialogs.open).toHaveLength(0);
    expect(b.p.http.paths()).toEqual(['POST rest/checks']);
  });

  it('created: the button is enabled as it goes, the dialog, then the landing screen reloads the list', async () => {
    const b = await fullForm('webCheckType');
    commit('checkName_NC', 'Shop');
    commit('host_NC', 'shop.example.com');
    chooseMany('regions_NC', ['1']);
    tap('saveCheck');
    // The button is not disabled while the request is open. What blocks a second tap is the busy
    // mark, tested further down.
    expect(($('saveCheck') as HTMLButtonElement).disabled).toBe(false);
    // The success reply has an empty text body, so the handler has to go by the status and must
    // not need JSON.
    b.p.http.find('rest/checks').respond(201, '', 'text/plain');
    const dialog = b.p.dialogs.only();
    expect([dialog.message, dialog.title, dialog.buttons]).toEqual([
      'Check Created Successfully',
      'Success',
      ['OK'],
    ]);
    // The move waits for OK, so the form is still the current screen behind the dialog.
    expect(b.p.screens.current()).toBe('addNewCheckPage');
    dialog.press('OK');
    await b.settle();
    expect(b.p.screens.current()).toBe('LandingPage');
    expect(b.p.http.paths()).toContain('GET rest/checks');
  });

  it('refused by the service: its message in a dialog, the form and its values stay', async () => {
    const b = await fullForm('webCheckType');
    commit('checkName_NC', 'Shop');
    commit('host_NC', 'bad_host');
    chooseMany('regions_NC', ['1']);
    tap('saveCheck');
    // The text in the error field is shown to the user word for word.
    b.p.http.find('rest/checks').respond(400, { error: 'ip: Host name has characters other than letters' });
    expect(b.p.console.lines).toContain('Error');
    expect(b.p.dialogs.only().message).toBe('ip: Host name has characters other than letters');
    b.p.dialogs.only().press('OK');
    await b.settle();
    expect(b.p.screens.current()).toBe('addNewCheckPage');
    expect([input('checkName_NC').value, input('host_NC').value]).toEqual(['Shop', 'bad_host']);
    expect(($('saveCheck') as HTMLButtonElement).disabled).toBe(false);
    // Without a reason (or without any reply) only the console learns of it.
    tap('saveCheck');
    // Here no reply arrives at all, so there is no message to show and no dialog opens.
    b.p.http.find('rest/checks').fail();
    expect(b.p.dialogs.open).toHaveLength(0);
  });

  it('while a creation is on its way the button is busy and a second tap sends nothing', async () => {
    const b = await fullForm('webCheckType');
    commit('checkName_NC', 'Shop');
    commit('host_NC', 'shop.example.com');
    chooseMany('regions_NC', ['1']);
    tap('saveCheck');
    expect($('saveCheck').getAttribute('aria-busy')).toBe('true');
    // The first request is still open, so this tap must be ignored; otherwise the check could be
    // created twice.
    tap('saveCheck');
    expect(b.p.http.paths()).toEqual(['POST rest/checks']);
    b.p.http.find('rest/checks').respond(400, { error: 'Name taken' });
    expect($('saveCheck').hasAttribute('aria-busy')).toBe(false);
    b.p.dialogs.only().press('OK');
    tap('saveCheck');
    // The refused request is closed, so the one path listed is a new request. The busy mark has to
    // be lifted on failure as well as on success.
    expect(b.p.http.paths()).toEqual(['POST rest/checks']);
  });

  it('a sign-out while a creation is on its way leaves the next form free to save', async () => {
    const b = await fullForm('webCheckType');
    commit('checkName_NC', 'Shop');
    commit('host_NC', 'shop.example.com');
    chooseMany('regions_NC', ['1']);
    tap('saveCheck');
    // Ends the session while the request is open. The busy mark must go at once, because the late
    // reply is dropped and could not lift it.
    endSession();
    expect($('saveCheck').hasAttribute('aria-busy')).toBe(false);
    // The reply to the account signed out is dropped.
    b.p.http.find('rest/checks').respond(201, '', 'text/plain');
    expect(b.p.dialogs.open).toHaveLength(0);
    await signIn(b);
    b.p.http.find('rest/checks').respond(200, CHECKS);
    await form(b, 'waterfallCheckType');
    commit('checkName_NC', 'Daily shop');
    commit('host_NC', 'shop.example.com');
    chooseMany('regions_NC', ['1']);
    tap('saveCheck');
    // Uses toContain instead of comparing the whole list, since the second sign-in leaves alert
    // requests of the landing screen open.
    expect(b.p.http.paths()).toContain('POST rest/checks');
  });

  it('splitToArray: chosen values to a list of texts, or null', () => {
    expect(splitToArray(['1', '4'])).toEqual(['1', '4']);
    // Entries are split at commas and trimmed, so "1, 2" gives two values and "\n3" loses its line
    // break.
    expect(splitToArray(['1, 2', '\n3'])).toEqual(['1', '2', '3']);
    expect(splitToArray([])).toBeNull();
    // A single empty text counts as nothing chosen. This is why an empty picker reaches the
    // service as null and not as an empty list.
    expect(splitToArray([''])).toBeNull();
  });
});

describe('test runs of a new check', () => {
  it('a web test from the test mode: the form values as sent, the scroll to the top, the result', async () => {
    const b = await newForm('webCheckType');
    // Set before the probe is chosen, since that choice both sends the test and scrolls.
    const scroll = vi.spyOn(b.p.screens, 'scrollToTop');
    commit('host_NC', 'shop.example.com');
    choose('addCheckTestList', 'probe-fra.orvilan.test');
    // Untouched pickers send null for the regions and groups. The IP version is null too in the
    // test mode, whereas a save from the full form sends "IPV4".
    expect(sentBody(b, 'POST', 'rest/checks/test/probe-fra.orvilan.test')).toBe(
      '{"id":"","name":"","protocolTypes":"HTTP","ip":"shop.example.com","port":"80","interval":"FIVEMINUTES",' +
        '"checkNotificationDelay":"0","regions":null,"fqdn":"","path":"","searchString":"","connectionTimeout":"10",' +
        '"ipversion":null,"expectedStatusCode":"200","contactGroups":null,"scheduleId":"","scheduleInterval":"NONE",' +
        '"scheduleStartDay":"","scheduleStartTime":"","scheduleEndDay":"","scheduleEndTime":""}',
    );
    expect(scroll).toHaveBeenCalledWith(800);
    // The picker returns to its placeholder as soon as the test is sent, so the same probe can be
    // chosen again.
    expect(($('addCheckTestList') as HTMLSelectElement).value).toBe('');
    expect(pickerLabel('addCheckTestList')).toBe('Test Check');
    fakeTestReply(b, 'rest/checks/test/probe-fra.orvilan.test', {
      status: 'UP',
      location: 'Frankfurt',
      responsetime: 182,
      resolvedip: '192.0.2.7',
    });
    const panel = $('addNewCheckPage').querySelector<HTMLElement>('.adHocCheckNote')!;
    expect(panelLines(panel)).toEqual([
      'Check run from: Frankfurt',
      'Response Time: 182 ms',
      'Locally Resolved IP: 192.0.2.7',
      'Result: Successfully completed Test',
      'SAVE THIS CHECK',
    ]);
    expect(panel.querySelector('.result-box.success')).not.toBeNull();
    // One for each of the four result lines; the control below them has none.
    expect(panel.querySelectorAll('strong')).toHaveLength(4);
  });

  // A test skips the check for required fields, so even an empty form is sent. Unlike the saved
  // TCP and DNS checks, these bodies have no contactGroups key: 11 keys instead of 12, and 10
  // instead of 11.
  it.each([
    [
      'TCPCheckType',
      '{"id":"","name":"","protocolTypes":"TCP","ip":"","port":"","interval":"FIVEMINUTES","checkNotificationDelay":"0",' +
        '"regions":null,"ipversion":null,"stringToReceive":"","stringToSend":""}',
    ],
    [
      'DNSCheckType',
      '{"id":"","name":"","protocolTypes":"DNS","ip":"","port":"53","interval":"FIVEMINUTES","checkNotificationDelay":"0",' +
        '"regions":null,"resolverDns":"","stringToReceive":""}',
    ],
  ])('%s: an empty form is tested too, with no dialog', async (entry, body) => {
    const b = await newForm(entry);
    choose('addCheckTestList', 'probe-ash.orvilan.test');
    expect(sentBody(b, 'POST', 'rest/checks/test/probe-ash.orvilan.test')).toBe(body);
    expect(b.p.dialogs.open).toHaveLength(0);
  });

  it('a failed test shows the error box; the same probe twice runs two tests; the last reply stays', async () => {
    const b = await newForm('TCPCheckType');
    choose('addCheckTestList', 'probe-ash.orvilan.test');
    choose('addCheckTestList', 'probe-ash.orvilan.test');
    expect(b.p.http.paths()).toEqual([
      'POST rest/checks/test/probe-ash.orvilan.test',
      'POST rest/checks/test/probe-ash.orvilan.test',
    ]);
    // The requests stand in the order they were sent and are answered in reverse. The panel must
    // end with the DOWN result of the first test, because the reply that arrives last wins, not
    // the request sent last.
    const [first, second] = b.p.http.inFlight;
    second!.respond(200, { status: 'UP', location: 'Ashburn', responsetime: 5, resolvedip: '192.0.2.1' });
    first!.respond(200, { status: 'DOWN', location: 'Ashburn', errormessage: 'Connection refused' });
    const panel = $('addNewCheckPage').querySelector<HTMLElement>('.adHocCheckNote')!;
    // The error result has fewer lines, so the response time and the resolved address of the
    // earlier success must have gone.
    expect(panelLines(panel)).toEqual(['Location: Ashburn', 'Result: Connection refused', 'SAVE THIS CHECK']);
    expect(panel.querySelector('.result-box.error')).not.toBeNull();
    // A failed request leaves the panel as it was.
    choose('addCheckTestList', 'probe-fra.orvilan.test');
    b.p.http.find('rest/checks/test/probe-fra.orvilan.test').respond(404, { error: 'No active probe' });
    expect(panelLines(panel)).toEqual(['Location: Ashburn', 'Result: Connection refused', 'SAVE THIS CHECK']);
  });

  it('the placeholder "Test Check" starts no test', async () => {
    const b = await newForm('webCheckType');
    choose('addCheckTestList', '');
    expect(b.p.http.paths()).toEqual([]);
    expect(pickerLabel('addCheckTestList')).toBe('Test Check');
  });

  it('after "SAVE THIS CHECK" a new test shows its result without the control', async () => {
    const b = await fullForm('webCheckType');
    choose('addCheckTestList', 'probe-ash.orvilan.test');
    fakeTestReply(b, 'rest/checks/test/probe-ash.orvilan.test', { status: 'UP', location: 'Ashburn' });
    const panel = $('addNewCheckPage').querySelector<HTMLElement>('.adHocCheckNote')!;
    expect(panel.hidden).toBe(false);
    // Values missing from the reply are shown as empty text, which leaves two spaces before "ms"
    // and one after "IP:". The control is gone because the form has already left the test mode.
    expect(panelLines(panel)).toEqual([
      'Check run from: Ashburn',
      'Response Time:  ms',
      'Locally Resolved IP: ',
      'Result: Successfully completed Test',
    ]);
    expect(isShown($('saveCheck'))).toBe(true);
  });
});

describe('test runs of an existing check', () => {
  // Opens the check named "Mail" from the list by its heading, so the helper does not depend on
  // the position of the row.
  async function detail(): Promise<Booted> {
    const b = await landing();
    (
      Array.from($('checksListView').children).find(
        (r) => r.querySelector('h3')!.textContent === 'Mail',
      ) as HTMLElement
    ).click();
    await b.settle();
    // The probes are answered first with real rows, because the loop below gives the remaining
    // requests an empty object, which would leave the test picker without options. The loop runs
    // over a copy since answering a request changes the list of open ones.
    b.p.http.find('rest/monitor/active').respond(200, PROBES);
    for (const f of [...b.p.http.inFlight]) f.respond(200, {});
    return b;
  }

  it('a probe choice tests the open check; the result shows without "SAVE THIS CHECK"', async () => {
    const b = await detail();
    choose('checkTestList', 'probe-fra.orvilan.test');
    // The service already knows this check, so the test is a GET with the check's id, 2, at the
    // end of the path and no form values.
    expect(b.p.http.paths()).toEqual(['GET rest/checks/test/probe-fra.orvilan.test/2']);
    expect(pickerLabel('checkTestList')).toBe('Test Check');
    // Here the select keeps the chosen probe and only the label goes back, unlike the picker of
    // the new form, whose value is emptied.
    expect(($('checkTestList') as HTMLSelectElement).value).toBe('probe-fra.orvilan.test');
    fakeTestReply(b, 'rest/checks/test/probe-fra.orvilan.test/2', {
      status: 'DOWN',
      location: 'Frankfurt',
      errormessage: 'Timed out',
    });
    const panel = $('checkDetailPage').querySelector<HTMLElement>('.adHocCheckNote')!;
    expect(panel.hidden).toBe(false);
    expect(panelLines(panel)).toEqual(['Location: Frankfurt', 'Result: Timed out']);
  });

  it('choosing the placeholder starts no test', async () => {
    const b = await detail();
    // Chooses a real probe first, so that going back to the placeholder is a true change and the
    // test shows that this change is ignored.
    choose('checkTestList', 'probe-fra.orvilan.test');
    fakeTestReply(b, 'rest/checks/test/probe-fra.orvilan.test/2', { status: 'UP' });
    choose('checkTestList', '');
    expect(b.p.http.paths()).toEqual([]);
  });
});
