import type { EndpointName, Replies } from '../../contract';

// Replies are decoded here, once, into the contract's shapes. The decoding is as lenient as the
// app has always been with what it is sent: a value keeps the type it was sent with (an id sent as
// a text stays a text, and shows as sent), a field may be missing or null (it shows as nothing),
// fields the app does not know are kept, a list keeps its order and its duplicates. What cannot be
// read as the shape says becomes its nearest readable form: anything in place of an object is an
// object without fields, anything in place of a list an empty list; in place of a plain value any
// JSON value stays as it came (the texts of app/text.ts show it). A reply that keeps the contract
// comes out as the same value, not a copy.
//
// The shapes are hand-written, each declared equal to its reply type of the contract (`ShapeOf`), so
// a field added to the contract fails the type check here until its shape is written too; the app's
// bundle carries neither the contract's schemas nor a schema library.

/** Any value JSON carries, or none. */
export type Json =
  string | number | boolean | null | undefined | readonly Json[] | { readonly [key: string]: Json };

/** A value as it may arrive in place of a text, a number or a boolean: the contract's type, or any other. */
export type Leaf = Json;

/** The contract's type T as a lenient reply of it: every field may be missing, every value any plain value. */
export type Lenient<T> = [T] extends [readonly (infer U)[]]
  ? readonly Lenient<U>[]
  : T extends object
    ? { readonly [K in keyof T]?: Lenient<T[K]> }
    : Leaf;

/** The replies read as text (their body handed over as it came). */
type TextReplies = 'createCheck' | 'supportTicket' | 'feedbackTicket';

/** The decoded reply of each endpoint. */
export type Decoded<E extends EndpointName> = E extends TextReplies
  ? string | undefined
  : Lenient<Replies[E]>;

const LEAF = 0;
type LeafShape = typeof LEAF;

/** The shape of a value of the contract's type T. */
export type ShapeOf<T> = [T] extends [readonly (infer U)[]]
  ? { readonly list: ShapeOf<U> }
  : T extends object
    ? string extends keyof T
      ? { readonly each: ShapeOf<T[string]> }
      : { readonly fields: { readonly [K in keyof T]-?: ShapeOf<T[K]> } }
    : LeafShape;

type Shape =
  | LeafShape
  | { readonly list: Shape }
  | { readonly each: Shape }
  | { readonly fields: Readonly<Record<string, Shape>> };

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Decodes a value of one shape; `same` when it keeps every value as it came (a plain value). */
interface Decoder {
  readonly same: boolean;
  readonly run: (value: unknown) => unknown;
}

/**
 * Each shape's decoder, made once: a plain value is kept as it came, so only the fields that hold a
 * list or an object are looked at (a check of a long list has two), and a list of plain values is
 * the list itself.
 */
const decoders = new WeakMap<object, Decoder>();

const KEEP: Decoder = { same: true, run: (value) => value };

function decoderOf(shape: Shape): Decoder {
  if (shape === LEAF) return KEEP;
  const made = decoders.get(shape);
  if (made) return made;
  const d = makeDecoder(shape);
  decoders.set(shape, d);
  return d;
}

function makeDecoder(shape: Exclude<Shape, LeafShape>): Decoder {
  if ('list' in shape) {
    const of = decoderOf(shape.list);
    if (of.same) return { same: false, run: (value) => (Array.isArray(value) ? value : []) };
    const each = of.run;
    return {
      same: false,
      run: (value) => {
        if (!Array.isArray(value)) return [];
        let out: unknown[] | null = null;
        for (let i = 0; i < value.length; i++) {
          const v: unknown = value[i];
          const d = each(v);
          if (d !== v) {
            out ??= value.slice();
            out[i] = d;
          }
        }
        return out ?? value;
      },
    };
  }
  if ('each' in shape) {
    const of = decoderOf(shape.each);
    return {
      same: false,
      run: (value) => {
        if (!isObject(value)) return {};
        if (of.same) return value;
        let out: Record<string, unknown> | null = null;
        for (const key of Object.keys(value)) {
          const v = value[key];
          if (v === undefined) continue;
          const d = of.run(v);
          if (d !== v) {
            out ??= { ...value };
            out[key] = d;
          }
        }
        return out ?? value;
      },
    };
  }
  // The fields that hold a list of plain values (a check's regions and contact groups) are only
  // checked to be lists; the others are decoded by their own shape's decoder.
  const lists: string[] = [];
  const keys: string[] = [];
  const runs: Array<(value: unknown) => unknown> = [];
  for (const key in shape.fields) {
    const field = shape.fields[key]!;
    if (field === LEAF) continue;
    if ('list' in field && field.list === LEAF) {
      lists.push(key);
      continue;
    }
    keys.push(key);
    runs.push(decoderOf(field).run);
  }
  return {
    same: false,
    run: (value) => {
      if (!isObject(value)) return {};
      let out: Record<string, unknown> | null = null;
      for (let f = 0; f < lists.length; f++) {
        const key = lists[f]!;
        const v = value[key];
        if (v !== undefined && !Array.isArray(v)) {
          out ??= { ...value };
          out[key] = [];
        }
      }
      for (let f = 0; f < keys.length; f++) {
        const key = keys[f]!;
        const v = value[key];
        if (v === undefined) continue;
        const d = runs[f]!(v);
        if (d !== v) {
          out ??= { ...value };
          out[key] = d;
        }
      }
      return out ?? value;
    },
  };
}

const decode = (shape: Shape, value: unknown): unknown => decoderOf(shape).run(value);

// The shapes, written from the contract's schemas.

const fields = <T>(f: { readonly [K in keyof T]-?: ShapeOf<T[K]> }) => ({ fields: f }) as ShapeOf<T>;
const L = LEAF;

const check = fields<Replies['createCheck']>({
  id: L,
  name: L,
  protocolTypes: L,
  ip: L,
  fqdn: L,
  path: L,
  searchString: L,
  ipversion: L,
  expectedStatusCode: L,
  connectionTimeout: L,
  port: L,
  status: L,
  active: L,
  interval: L,
  checkNotificationDelay: L,
  regions: { list: L },
  contactGroups: { list: L },
  stringToSend: L,
  stringToReceive: L,
  resolverDns: L,
  scheduleInterval: L,
});

const run = {
  status: L,
  location: L,
  monitorId: L,
  responsetime: L,
  resolvedip: L,
  errormessage: L,
  checkedAt: L,
} as const;

const registration = fields<Replies['registration']>({
  id: L,
  activeFlag: L,
  deviceName: L,
  deviceType: L,
  deviceVersion: L,
  checkGroupId: L,
  token: L,
});

const SHAPES: { readonly [E in Exclude<EndpointName, TextReplies>]: ShapeOf<Replies[E]> } = {
  signIn: fields<Replies['signIn']>({ current: L, minimum: L }),
  signOut: fields<Replies['signOut']>({ loggedOut: L }),
  checkList: { list: check },
  startCheck: check,
  stopCheck: check,
  dailyChart: fields<Replies['dailyChart']>({
    checkId: L,
    monitornodes: { list: { each: { fields: { location: L, region: L, values: { list: L } } } } },
    averageperregion: { list: { each: L } },
  }),
  regionChart: fields<Replies['regionChart']>({
    checkId: L,
    region: L,
    monitornodes: { list: { each: { fields: { location: L, values: { list: L } } } } },
  }),
  monitorLog: fields<Replies['monitorLog']>({
    checkId: L,
    checkResults: {
      list: {
        fields: {
          checkedAt: L,
          location: L,
          region: L,
          monitorId: L,
          resolvedIpAddress: L,
          responseTime: L,
          dnsLookupTime: L,
          status: L,
          errorMessage: L,
          scheduledDown: L,
        },
      },
    },
  }),
  nameServers: { list: L },
  testCheck: fields<Replies['testCheck']>({ checkId: L, ...run }),
  testNewCheck: fields<Replies['testNewCheck']>(run),
  alertList: {
    list: fields<Replies['alertList'][number]>({
      id: L,
      checkId: L,
      checkName: L,
      monitorStatus: L,
      condition: L,
      location: L,
      errorMessage: L,
      notificationType: L,
      alertDateTime: L,
      read: L,
    }),
  },
  unreadCount: fields<Replies['unreadCount']>({ count: L }),
  probeList: {
    list: fields<Replies['probeList'][number]>({
      monitorId: L,
      location: L,
      ip: L,
      hostName: L,
      groupName: L,
      region: L,
      versionNumber: L,
    }),
  },
  groupList: { list: fields<Replies['groupList'][number]>({ id: L, name: L, usersId: L }) },
  contactList: {
    list: fields<Replies['contactList'][number]>({
      id: L,
      firstName: L,
      lastName: L,
      type: L,
      address: L,
      notificationSchedules: { list: { fields: { dayOfWeek: L, start: L, end: L } } },
      notificationGroups: { list: L },
    }),
  },
  registration,
  register: registration,
  updateRegistration: registration,
  unregister: L,
};

const TEXT_REPLIES: ReadonlySet<string> = new Set<TextReplies>([
  'createCheck',
  'supportTicket',
  'feedbackTicket',
]);

/**
 * The endpoint's reply as the app reads it. A reply read as text stays the text it came as (none
 * for a reply without a body).
 */
export function decodeReply<E extends EndpointName>(endpoint: E, value: unknown): Decoded<E> {
  if (TEXT_REPLIES.has(endpoint)) return (typeof value === 'string' ? value : undefined) as Decoded<E>;
  return decode(SHAPES[endpoint as Exclude<EndpointName, TextReplies>] as Shape, value) as Decoded<E>;
}
