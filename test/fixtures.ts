import type { Check, CheckList } from '../contract/checks';

// The replies the fast tests' service gives, typed with the contract's: a field renamed or retyped
// there fails the type check here.

/** A check as the service sends it: the fields given, and none of the others set. */
export function check(
  fields: Pick<Check, 'id' | 'name' | 'protocolTypes' | 'ip' | 'port'> & Partial<Check>,
): Check {
  return {
    status: 'NEW',
    active: true,
    interval: 'FIVEMINUTES',
    fqdn: null,
    path: null,
    searchString: null,
    ipversion: null,
    expectedStatusCode: null,
    connectionTimeout: null,
    checkNotificationDelay: null,
    regions: [],
    contactGroups: [],
    stringToSend: null,
    stringToReceive: null,
    resolverDns: null,
    scheduleInterval: null,
    ...fields,
  };
}

/** Checks in every state the check list shows. */
export const CHECKS: CheckList = [
  check({
    id: 1,
    name: 'Shop',
    protocolTypes: 'HTTP',
    ip: '10.0.0.1',
    port: 80,
    status: 'CONFIRMED_UP',
    active: true,
    interval: 'FIVEMINUTES',
  }),
  check({
    id: 2,
    name: 'Mail',
    protocolTypes: 'TCP',
    ip: 'mail.example',
    port: 25,
    status: 'CONFIRMED_DOWN',
    active: true,
    interval: 'ONEMINUTE',
  }),
  check({
    id: 3,
    name: 'Blog',
    protocolTypes: 'HTTPS',
    ip: 'blog.example',
    port: 443,
    status: 'CONFIRMED_UP',
    active: false,
    interval: 'TENMINUTES',
  }),
  check({
    id: 4,
    name: 'Fresh',
    protocolTypes: 'DNS',
    ip: 'ns.example',
    port: 53,
    status: 'NEW',
    active: true,
    interval: 'THIRTYMINUTES',
  }),
  check({
    id: 5,
    name: 'Odd',
    protocolTypes: 'HTTP',
    ip: 'odd.example',
    port: 8080,
    status: 'UNCONFIRMED_DOWN',
    active: true,
    interval: 'FIVEMINUTES',
  }),
];
