import { isIP } from 'node:net';
import { pick } from './random';

// Host names as a probe sees them. Nothing here touches the network: resolution is simulated.

/** Why a probe could not use this host, or null when it is a well-formed name or address. */
export function hostProblem(host: string): string | null {
  let problem = problems.get(host);
  if (problem === undefined) {
    problem = findProblem(host);
    if (problems.size >= 10_000) problems.clear();
    problems.set(host, problem);
  }
  return problem;
}

const problems = new Map<string, string | null>();

function findProblem(host: string): string | null {
  if (host === '') return 'No host name given';
  if (isIP(host) !== 0) return null;
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (name.length > 253) return 'Host name is longer than 253 characters';
  const labels = name.split('.');
  for (const label of labels) {
    if (label === '') return 'Host name has an empty label';
    if (label.length > 63) return 'Host name has a label longer than 63 characters';
    if (!/^[A-Za-z0-9-]+$/.test(label))
      return 'Host name has characters other than letters, digits, "-" and "."';
    if (label.startsWith('-') || label.endsWith('-'))
      return 'Host name has a label that begins or ends with "-"';
  }
  if (labels.length > 1 && /^\d+$/.test(labels[labels.length - 1]!))
    return 'Host name is not a valid name or address';
  return null;
}

/** Names under the reserved top-level domain "invalid" never resolve. */
function neverResolves(host: string): boolean {
  return /(^|\.)invalid\.?$/i.test(host);
}

/**
 * The address a probe resolves for a host: an IP literal is itself; a name gets a stable address from
 * the documentation ranges (192.0.2.0/24, 198.51.100.0/24, 203.0.113.0/24; 2001:db8::/32), or null when
 * it does not resolve.
 */
export function resolveHost(host: string, seed: number, ipVersion = 'IPV4'): string | null {
  const key = `${seed}|${ipVersion}|${host}`;
  let address = resolved.get(key);
  if (address === undefined) {
    address = computeAddress(host, seed, ipVersion);
    if (resolved.size >= 10_000) resolved.clear();
    resolved.set(key, address);
  }
  return address;
}

// Resolution is a pure function of the seed and the name: remembered, as a resolver's cache would.
const resolved = new Map<string, string | null>();

function computeAddress(host: string, seed: number, ipVersion: string): string | null {
  if (isIP(host) !== 0) return host;
  if (hostProblem(host) !== null || neverResolves(host)) return null;
  const name = host.toLowerCase().replace(/\.$/, '');
  if (ipVersion === 'IPV6') return `2001:db8::${pick(seed, 1, 0xffff, 'ip6', name).toString(16)}`;
  const nets = ['192.0.2', '198.51.100', '203.0.113'];
  return `${nets[pick(seed, 0, 2, 'net', name)]}.${pick(seed, 1, 254, 'ip4', name)}`;
}

/** The name servers of the zone a name belongs to (empty when the name does not exist). */
export function nameServers(fqdn: string, seed: number): string[] {
  const name = fqdn.toLowerCase().replace(/\.$/, '');
  if (neverResolves(name)) return [];
  const labels = name.split('.');
  const zone = labels.length >= 2 ? labels.slice(-2).join('.') : name;
  const count = pick(seed, 2, 4, 'ns-count', zone);
  const style = pick(seed, 0, 2, 'ns-style', zone);
  return Array.from({ length: count }, (_, i) =>
    style === 0 ? `ns${i + 1}.${zone}` : style === 1 ? `dns${i + 1}.${zone}` : `${'abcd'[i]}.ns.${zone}`,
  );
}
