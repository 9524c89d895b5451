import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { landed, openApp, pageErrors, pressDialogButton, shot, useSession } from './harness';
import { newCheck, registerForPush } from './push_steps';

// A phone whose stream breaks while a check goes down and up again (a train tunnel) gets both
// messages when it is back, in order, once each, and nothing it had before. The tunnel is the
// network of the page going away (`context.setOffline`), which fails every new request of the page,
// and the page's open stream breaking: Chromium's offline mode leaves connections that are already
// open alone (a message sent then still arrives), so the service drops that connection itself, by
// destroying its socket, as a lost network does. Out of the tunnel the page's stream comes back one of
// two ways: EventSource reconnects by itself and sends the id in `Last-Event-ID`, or the service
// refuses that try and the app's client opens a new stream with the id as `lastEventId`.

const session = useSession();

interface StreamRequest {
  token: string;
  /** The id of the last message the client got, as EventSource sends it on its own reconnects. */
  header: string | undefined;
  /** The same, as the app's client passes it when it opens a new EventSource. */
  query: string | undefined;
  socket: Socket;
}

/** Every push event stream the service is asked for from now on, in the order they come, until `stop()`. */
function watchStreams(service: FastifyInstance): StreamRequest[] & { stop(): void } {
  const requests = Object.assign([] as StreamRequest[], {
    stop: () => service.server.off('request', watch),
  });
  const watch = (request: IncomingMessage) => {
    const url = new URL(request.url ?? '/', 'http://service');
    if (url.pathname !== '/push/events') return;
    const header = request.headers['last-event-id'];
    requests.push({
      token: url.searchParams.get('token') ?? '',
      header: typeof header === 'string' ? header : undefined,
      query: url.searchParams.get('lastEventId') ?? undefined,
      socket: request.socket,
    });
  };
  service.server.on('request', watch);
  return requests;
}

/** The notification dialogs on the screen, oldest first (each new one opens on top of the others). */
async function shownDialogs(page: Page): Promise<{ title: string; message: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="alertdialog"]')].map((dialog) => ({
      title: dialog.querySelector('.dialog-title')?.textContent ?? '',
      message: dialog.querySelector('.dialog-message')?.textContent ?? '',
    })),
  );
}

const gateway = () => session.service.pushGateway;

/**
 * Out of the tunnel, the service refuses the page's first try (503, as when it has no room for
 * another stream). EventSource gives up on a stream refused so; the app's client opens a new one.
 */
function refuseNextStream(): { refused: () => number } {
  let refused = 0;
  const hasRoom = gateway().hasRoom;
  gateway().hasRoom = () => {
    refused++;
    gateway().hasRoom = hasRoom;
    return false;
  };
  return { refused: () => refused };
}

describe('a stream cut while a check goes down and up', () => {
  it.each([
    { back: 'EventSource reconnects by itself', refused: false, passes: 'header' },
    { back: 'the service refuses the first try', refused: true, passes: 'query' },
  ] as const)(
    'gets both messages when it is back ($back), in order and once each',
    async ({ refused, passes }) => {
      const seen = watchStreams(session.service);
      const { page, context } = await openApp(session, 'Pixel 7');
      const failed: string[] = [];
      page.on('requestfailed', (request) => {
        if (new URL(request.url()).pathname === '/push/events')
          failed.push(request.failure()?.errorText ?? '');
      });
      await expect.poll(() => seen.length).toBe(1);
      const { token } = seen[0]!;
      await landed(page);
      const groupId = await registerForPush(page, 'Tunnel Pixel');
      expect(
        (
          session.service.db.prepare('SELECT token FROM push_registrations WHERE token = ?').get(token) as
            | { token: string }
            | undefined
        )?.token,
      ).toBe(token);

      // A message before the tunnel, seen and dismissed: the last one the phone has.
      const before = await newCheck(session.service, groupId, `Before Shop ${passes}`);
      session.service.simulation.setState(before, 'DOWN');
      await page.getByRole('alertdialog').waitFor();
      expect(await shownDialogs(page)).toEqual([
        { title: 'Check DOWN', message: `Check "Before Shop ${passes}" is DOWN.` },
      ]);
      await pressDialogButton(page, 'OK');
      const lastSeen = gateway().lastId(token);
      expect(lastSeen).toBeGreaterThan(0);

      // Into the tunnel: no new connection gets through, and the open one breaks.
      const name = `Tunnel Shop ${passes}`;
      const tunnel = await newCheck(session.service, groupId, name);
      await context.setOffline(true);
      seen[0]!.socket.destroy();
      await expect.poll(() => gateway().streams(token)).toBe(0);
      await expect.poll(() => failed[0]).toBe('net::ERR_INCOMPLETE_CHUNKED_ENCODING');
      // The page tries again, and the network refuses it.
      await expect.poll(() => failed.slice(1)).toContain('net::ERR_INTERNET_DISCONNECTED');

      session.service.simulation.setState(tunnel, 'DOWN');
      session.service.simulation.setState(tunnel, 'UP');
      // Both went out to no open stream.
      expect(gateway().streams(token)).toBe(0);
      expect(gateway().lastId(token)).toBeGreaterThan(lastSeen);
      expect(await page.getByRole('alertdialog').count()).toBe(0);

      // Out of the tunnel: the try that gets through names the last message the page had.
      const refusal = refused ? refuseNextStream() : undefined;
      await context.setOffline(false);
      await expect.poll(() => page.getByRole('alertdialog').count()).toBe(2);
      expect(refusal?.refused()).toBe(refused ? 1 : undefined);
      expect(seen).toHaveLength(refused ? 3 : 2);
      expect(seen.at(-1)).toMatchObject(
        passes === 'header'
          ? { token, header: String(lastSeen), query: undefined }
          : { token, header: undefined, query: String(lastSeen) },
      );
      expect(gateway().streams(token)).toBe(1);
      await shot(page, `63-push-replay-${passes}`, { fullPage: false });

      // A message sent now comes after anything the stream still had to give: once it is on the screen,
      // a second copy of an earlier one would be there too.
      gateway().send(token, { event: 'message', payload: { title: 'End', message: 'Out of the tunnel' } });
      await expect.poll(() => page.getByRole('alertdialog').count()).toBe(3);
      expect(await shownDialogs(page)).toEqual([
        { title: 'Check DOWN', message: `Check "${name}" is DOWN.` },
        { title: 'Check UP', message: `Check "${name}" is UP.` },
        { title: 'End', message: 'Out of the tunnel' },
      ]);
      // The user reads them from the top down.
      for (const expected of ['Out of the tunnel', `Check "${name}" is UP.`, `Check "${name}" is DOWN.`]) {
        const top = page.getByRole('alertdialog').last();
        expect(await top.locator('.dialog-message').textContent()).toBe(expected);
        await top.getByRole('button', { name: 'OK', exact: true }).click();
      }
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      expect(seen).toHaveLength(refused ? 3 : 2);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
      seen.stop();
    },
  );
});
