/*
 * Runs one set of tests over two ticket screens, which differ in element ids and in the `kind`
 * used for both the request path and the `origin` value. Most tests go through `open`, which
 * boots, signs in, fills the fields with leftovers and enters by the side panel. The test then
 * types, taps the send button and answers the captured request by hand, so it can check the state
 * before and after the reply.
 */
import { describe, expect, it } from 'vitest';
import { pathOf } from './fakes/http';
import { $, boot, input, signIn, tap } from './harness';

const KINDS = [
  {
    kind: 'support',
    entry: 'supportPageBtn',
    screen: 'supportPage',
    subject: 'ticketSubject',
    description: 'ticketDescription',
    ok: 'submitSupportBtn',
    other: ['feedbackSubject', 'feedbackDescription'],
  },
  {
    kind: 'feedback',
    entry: 'feedbackPageBtn',
    screen: 'feedbackPage',
    subject: 'feedbackSubject',
    description: 'feedbackDescription',
    ok: 'submitFeedbackBtn',
    other: ['ticketSubject', 'ticketDescription'],
  },
] as const;

const ALL_FIELDS = ['ticketSubject', 'ticketDescription', 'feedbackSubject', 'feedbackDescription'];

async function open(entry: string) {
  const b = boot();
  await signIn(b);
  // Leftover text in both screens' fields means the emptiness check cannot pass just because the
  // fields started empty.
  for (const id of ALL_FIELDS) input(id).value = `left in ${id}`;
  tap('navPanelBtn');
  tap(entry);
  await b.settle();
  return b;
}

describe.each(KINDS)('the $kind screen', ({ kind, entry, screen, subject, description, ok }) => {
  it('opens from the side panel with all four ticket fields emptied', async () => {
    const b = await open(entry);
    expect(b.p.screens.current()).toBe(screen);
    expect(ALL_FIELDS.map((id) => input(id).value)).toEqual(['', '', '', '']);
  });

  it('sends the ticket with the texts unchanged, then goes back after "Ticket has been created."', async () => {
    const b = await open(entry);
    // Three spaces count as filled and are sent untrimmed, unlike the '' cases below.
    input(subject).value = '   ';
    input(description).value = 'Line one\n  <b>two</b>';
    tap(ok);
    const sent = b.p.http.find(`rest/${kind}`);
    expect(sent.request.method).toBe('POST');
    // Comparing strings rather than objects also fixes the key order.
    expect(sent.request.body).toBe(
      JSON.stringify({ origin: kind, subject: '   ', issueDescription: 'Line one\n  <b>two</b>' }),
    );
    sent.respond(201, { id: 7, origin: kind }, 'application/json');
    // Stringified twice because the console line holds the reply text as a JSON string: {"id":7}
    // would be logged as "{\"id\":7}".
    expect(b.p.console.lines).toContain(JSON.stringify(JSON.stringify({ id: 7, origin: kind })));
    const dialog = b.p.dialogs.only();
    expect([dialog.message, dialog.title, dialog.buttons]).toEqual([
      'Ticket has been created.',
      'Success',
      ['OK'],
    ]);
    // The screen must not change until OK is pressed.
    expect(b.p.screens.current()).toBe(screen);
    dialog.press('OK');
    await b.settle();
    expect(b.p.screens.current()).toBe('LandingPage');
    // Fields are emptied only by the side-panel entries, never by a send.
    expect(input(subject).value).toBe('   ');
  });

  it.each([
    ['an empty subject', '', 'text'],
    ['an empty description', 'text', ''],
  ])('with %s shows the fill-all alert and sends nothing', async (_case, s, d) => {
    const b = await open(entry);
    input(subject).value = s;
    input(description).value = d;
    // Counted after `open`, so requests made earlier do not matter.
    const before = b.p.http.sent.length;
    tap(ok);
    expect(b.p.http.sent.length).toBe(before);
    expect(b.p.dialogs.only().message).toBe('Please fill all fields marked with *');
  });

  it.each([
    ['an error status', (f: { respond(s: number, b?: unknown): void }) => f.respond(500, { error: 'x' })],
    ['no reply', (f: { fail(): void }) => f.fail()],
  ])('after %s says so and keeps the typed texts', async (_case, answer) => {
    const b = await open(entry);
    input(subject).value = 'Help';
    input(description).value = 'It broke';
    tap(ok);
    // The two rows expect differently shaped arguments; `never` is assignable to both.
    answer(b.p.http.find(`rest/${kind}`) as never);
    const dialog = b.p.dialogs.only();
    expect([dialog.message, dialog.title]).toEqual([
      'Sorry, we were unable to process your request at this time. Please try again later.',
      'Alert',
    ]);
    expect(b.p.console.lines.at(-1)).toBe('error');
    dialog.press('OK');
    await b.settle();
    expect(b.p.screens.current()).toBe(screen);
    expect([input(subject).value, input(description).value]).toEqual(['Help', 'It broke']);
    // A second tap must send again, so a failure may not leave the form locked.
    tap(ok);
    expect(pathOf(b.p.http.inFlight.at(-1)!.request.url)).toBe(`rest/${kind}`);
  });

  it('has a subject of at most 50 characters and a description of any length', () => {
    boot();
    expect(input(subject).maxLength).toBe(50);
    // The DOM reports -1 when no maxlength is set.
    expect(($(description) as HTMLTextAreaElement).maxLength).toBe(-1);
    expect(input(subject).placeholder).toBe('Subject');
    expect(($(description) as HTMLTextAreaElement).placeholder).toBe('Issue Description');
  });
});
