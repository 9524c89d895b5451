/*
 * Checks that the line writer gathers the lines of one event loop turn: the sink gets nothing at
 * once, then a single joined string after the turn or on a flush.
 */
import { describe, expect, it } from 'vitest';
import { lineWriter } from '../lines';

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the line writer', () => {
  it('writes the lines of one turn together, in order, and what waits when flushed', async () => {
    const writes: string[] = [];
    const out = lineWriter((text) => writes.push(text));
    out.line('GET /rest/checks 200 0.4 ms');
    out.line('PUT /rest/monitor/stop/7 200 0.3 ms');
    expect(writes).toEqual([]);
    await turn();
    expect(writes).toEqual(['GET /rest/checks 200 0.4 ms\nPUT /rest/monitor/stop/7 200 0.3 ms\n']);
    out.line('SIGTERM: shutting down');
    out.flush();
    // With nothing waiting, a flush writes nothing, and the next turn must not repeat the line.
    out.flush();
    await turn();
    expect(writes).toEqual([
      'GET /rest/checks 200 0.4 ms\nPUT /rest/monitor/stop/7 200 0.3 ms\n',
      'SIGTERM: shutting down\n',
    ]);
  });
});
