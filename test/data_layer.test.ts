/*
 * Checks how replies of the service are decoded, kept and announced, and how a hook behaves before
 * and after a screen gives it. A request leaves through the fake platform, the test answers it by
 * hand, and the result is read from the outcome stream, the reply cache or a watcher. The two
 * stream listeners are registered once for all tests and write into shared arrays. Each test
 * therefore starts by ending the session, installing a fresh platform and emptying those arrays.
 */
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { beforeEach, describe, expect, it } from 'vitest';
import { cachedReply, watchReply } from '../app/api/cache';
import { getCheckList, getDailyChart } from '../app/api/checks';
import { decodeReply } from '../app/api/decode';
import { onOutcome, onSent, type RequestEvent, type SentEvent } from '../app/api/outcomes';
import { endSession } from '../app/globals';
import { screenHook } from '../app/screen_hook';
import { type EndpointName, REPLIES } from '../contract';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from './fakes';
import { reply } from './fakes/http';

let p: FakePlatform;
const sent: SentEvent[] = [];
const ended: RequestEvent[] = [];
// These listeners stay for the whole run and hold on to the arrays, which is why the arrays are
// emptied by length and not replaced.
onSent((e) => sent.push(e));
onOutcome((e) => ended.push(e));

beforeEach(() => {
  endSession();
  p = createFakePlatform();
  installPlatform(p);
  sent.length = 0;
  ended.length = 0;
});

const nothing = () => undefined;

describe('decoding a reply', () => {
  // The replies read as text are the text that came (below).
  const asText = ['createCheck', 'supportTicket', 'feedbackTicket'];
  // Endpoints with a null schema are left out, since there is no schema to create a sample from.
  const schemas = Object.entries(REPLIES).filter(([e, s]) => s !== null && !asText.includes(e));

  it.each(schemas as Array<[EndpointName, TSchema]>)(
    'gives a reply of %s that keeps the contract back as it came',
    (endpoint, schema) => {
      const reply = Value.Create(schema);
      // `toBe` asks for the very same object: a reply that fits its schema is passed on, not
      // copied.
      expect(decodeReply(endpoint, reply)).toBe(reply);
    },
  );

  it.each<[string, EndpointName, unknown, unknown]>([
    [
      'keeps unknown fields, nulls, missing fields and values of another type as sent',
      'checkList',
      [{ id: '7', name: null, extra: { a: 1 }, port: [80] }],
      [{ id: '7', name: null, extra: { a: 1 }, port: [80] }],
    ],
    ['keeps the order and the duplicates of a list', 'nameServers', ['b', 'a', 'b'], ['b', 'a', 'b']],
    ['reads anything but a list, where a list is due, as an empty list', 'checkList', { checks: [] }, []],
    [
      'reads an element that is not an object as one without fields',
      'alertList',
      [null, 3, { id: 1 }],
      [{}, {}, { id: 1 }],
    ],
    ['reads a reply that is not an object as one without fields', 'unreadCount', 'busy', {}],
    [
      'repairs nested places, keeping the rest',
      'dailyChart',
      { checkId: 1, monitornodes: 'none', averageperregion: [{ EU: '12 ms' }, 5] },
      { checkId: 1, monitornodes: [], averageperregion: [{ EU: '12 ms' }, {}] },
    ],
    ['keeps a reply read as text as that text', 'createCheck', '{"id":1}', '{"id":1}'],
    ['keeps a reply without a body without one', 'unregister', undefined, undefined],
  ])('%s', (_, endpoint, reply, decoded) => {
    // Only the shape of lists and objects is repaired, not the type of a field. In the nested row
    // 'none' becomes an empty list and the 5 becomes an empty object, while checkId and '12 ms'
    // stay; in the first row the port stays a list.
    expect(decodeReply(endpoint, reply)).toEqual(decoded);
  });
});

describe('the outcome stream and the reply cache', () => {
  it('ends each request in one event with its endpoint, path values, outcome and text as it arrived', () => {
    // The chart is asked for first but answered last, so the two streams show different orders:
    // `sent` follows the asking, `ended` the answering.
    getDailyChart(12, nothing, nothing);
    getCheckList(nothing, nothing);
    expect(sent.map((e) => [e.endpoint, e.params])).toEqual([
      ['dailyChart', { checkId: 12 }],
      ['checkList', {}],
    ]);
    p.http.find('rest/checks')!.respond(200, '[ {"id": 1} ]', 'application/json');
    // The list request has been answered and has left the queue, so the first one in flight is now
    // the chart. A failure without a reply is reported with status 0.
    p.http.inFlight[0]!.fail();
    expect(ended.map((e) => [e.endpoint, e.outcome.kind, e.outcome.status, e.current])).toEqual([
      ['checkList', 'reply', 200, true],
      ['dailyChart', 'failed', 0, true],
    ]);
    const [list] = ended;
    // The event keeps the text exactly as sent, spaces included, while the cache holds the decoded
    // value. The check of the kind also narrows the type; for another kind the expression is false
    // and the test fails.
    expect(list!.outcome.kind === 'reply' && list!.outcome.text).toBe('[ {"id": 1} ]');
    expect(list!.receivedAt).toBeInstanceOf(Date);
    expect(cachedReply({ endpoint: 'checkList', params: {} })).toMatchObject({
      value: [{ id: 1 }],
      source: 'service',
    });
  });

  it('puts no reply of a session that has ended, and still ends its request', () => {
    getCheckList(nothing, nothing);
    // The session ends while the request is still in flight. Its late reply still produces an
    // event, marked as not current, but leaves nothing in the cache.
    endSession();
    p.http.inFlight[0]!.respond(200, [{ id: 1 }]);
    expect(ended.map((e) => [e.endpoint, e.current])).toEqual([['checkList', false]]);
    expect(cachedReply({ endpoint: 'checkList', params: {} })).toBeUndefined();
  });

  it('takes "nothing changed" as the same entry, younger, without a redraw', () => {
    const heard: string[] = [];
    const stop = watchReply('checkList', (entry, change) => heard.push(`${change} ${entry?.source}`));
    getCheckList(nothing, nothing);
    p.http.inFlight[0]!.answer({ ...reply(200, [{ id: 1 }]), etag: '"v1"' });
    const first = cachedReply({ endpoint: 'checkList', params: {} })!;
    // Sets the entry's time back to 1970, so that the renewal can be seen even if both replies
    // come within the same millisecond.
    first.at = new Date(0);
    const failures: unknown[] = [];
    let unchanged = 0;
    getCheckList(
      nothing,
      (r) => failures.push(r),
      () => unchanged++,
    );
    // A 304 has no list to decode. It reaches the third callback and not the failure one, so the
    // counts end at no failures and one unchanged.
    p.http.inFlight[0]!.answer({ ...reply(304, ''), etag: '"v1"' });
    stop();
    // The second announcement says 'age' and not 'value', which lets a watcher tell that there is
    // nothing to redraw.
    expect(heard).toEqual(['value service', 'age service']);
    // The entry is the same object with a newer time, so a holder of the old reference sees the
    // renewal too.
    expect(cachedReply({ endpoint: 'checkList', params: {} })).toBe(first);
    expect(first.at.getTime()).toBeGreaterThan(0);
    expect([failures, unchanged]).toEqual([[], 1]);
    expect(ended.at(-1)!.outcome.kind).toBe('unchanged');
  });

  it('keeps the charts of the last 20 checks only', () => {
    for (let id = 1; id <= 21; id++) {
      getDailyChart(id, nothing, nothing);
      // Each request is answered before the next is made, so the first in flight is the one just
      // sent.
      p.http.inFlight[0]!.respond(200, { checkId: id });
    }
    // With 21 charts for 20 places the one stored first goes: check 1 is gone, while 2 and 21 are
    // still there.
    expect(cachedReply({ endpoint: 'dailyChart', params: { checkId: 1 } })).toBeUndefined();
    expect(cachedReply({ endpoint: 'dailyChart', params: { checkId: 2 } })?.value).toEqual({ checkId: 2 });
    expect(cachedReply({ endpoint: 'dailyChart', params: { checkId: 21 } })?.value).toEqual({ checkId: 21 });
  });
});

describe('a hook the screens give the app', () => {
  it('calls what a screen gave, and in development names a hook no screen gave', () => {
    const hook = screenHook<[number], number>('double');
    // A call made too early throws with the hook's name instead of passing silently. After `give`,
    // the same hook object runs the function and returns its result, here 2 * 2 = 4.
    expect(() => hook(2)).toThrow('No screen gave the app its hook "double".');
    hook.give((n) => n * 2);
    expect(hook(2)).toBe(4);
  });
});
