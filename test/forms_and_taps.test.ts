/*
 * Checks three pieces of form feedback: the wait text after too many sign-in attempts, the sign-in
 * button while its request is in flight, and the error notes tied to form fields. The text is
 * computed by a direct call, while the other tests boot the app on a fake platform. A request
 * there stays pending until the test answers it, which lets a test look at the page in between.
 * After an answer, settle runs the queued promise work before the outcome is read.
 */
import { describe, expect, it } from 'vitest';
import { tooManyAttemptsMessage } from '../app/sign_in';
import { markFields } from '../screens/dialogs';
import { $, boot, input, tap } from './harness';

describe('the wait after too many sign-in attempts', () => {
  // A fixed clock makes the date form of the header predictable: 08:03:00 is 180 seconds after
  // this, so 3 minutes.
  const now = Date.parse('2026-12-24T08:00:00Z');
  it.each([
    ['120', 'Too many attempts. Try again in 2 minutes.'],
    ['61', 'Too many attempts. Try again in 2 minutes.'],
    ['60', 'Too many attempts. Try again in 1 minute.'],
    ['45', 'Too many attempts. Try again in 45 seconds.'],
    ['1', 'Too many attempts. Try again in 1 second.'],
    ['0', 'Too many attempts. Try again in 1 second.'],
    ['Thu, 24 Dec 2026 08:03:00 GMT', 'Too many attempts. Try again in 3 minutes.'],
    ['', 'Too many attempts. Try again later.'],
    [undefined, 'Too many attempts. Try again later.'],
    ['soon', 'Too many attempts. Try again later.'],
  ])('Retry-After %j reads %j', (header, text) => {
    // Minutes round up, so 61 seconds reads as 2 minutes and 60 as 1. Zero is raised to 1 second,
    // and a header that is neither a number nor a date gives no figure.
    expect(tooManyAttemptsMessage(header, now)).toBe(text);
  });
});

describe('a button whose request is in flight', () => {
  it('SIGN IN tapped twice sends one version request, and sends again once the reply has come', async () => {
    const b = boot();
    input('Username').value = 'demo@orvilan.test';
    input('Password').value = 'wrong';
    tap('signInButton');
    tap('signInButton');
    expect(b.p.http.paths().filter((p) => p === 'GET rest/mobile/version')).toHaveLength(1);
    expect($('signInButton').getAttribute('aria-busy')).toBe('true');
    b.p.http.find('rest/mobile/version').respond(401, '');
    await b.settle();
    expect($('signInButton').hasAttribute('aria-busy')).toBe(false);
    expect($('InvalidLoginText').textContent).toBe('Username and/or Password is incorrect!');
    tap('signInButton');
    // An answered request drops out of paths, so the one counted here is the new request.
    expect(b.p.http.paths().filter((p) => p === 'GET rest/mobile/version')).toHaveLength(1);
  });

  it('a 429 at sign-in shows the message with a wait', async () => {
    const b = boot();
    input('Username').value = 'demo@orvilan.test';
    input('Password').value = 'wrong';
    tap('signInButton');
    b.p.http.find('rest/mobile/version').respond(429, '{"error":"Too many failed sign-ins"}');
    await b.settle();
    // The fake gives no Retry-After, so the wait is unknown.
    expect($('InvalidLoginText').textContent).toBe('Too many attempts. Try again later.');
    expect($('InvalidLoginText').hidden).toBe(false);
  });
});

describe('marked fields', () => {
  it('marks the missing ones with a reason tied to them, and clears the marks once filled', () => {
    boot();
    const subject = input('ticketSubject');
    const description = $('ticketDescription');
    // A null reason means the field is fine, so the first marked element returned is the
    // description, although the subject comes first.
    const first = markFields([
      { id: 'ticketSubject', reason: null },
      { id: 'ticketDescription', reason: 'Describe the issue.' },
    ]);
    expect(first).toBe(description);
    expect(description.getAttribute('aria-invalid')).toBe('true');
    expect(description.getAttribute('aria-describedby')).toBe('ticketDescriptionError');
    expect($('ticketDescriptionError').textContent).toBe('Describe the issue.');
    expect(description.nextElementSibling?.id).toBe('ticketDescriptionError');
    expect(subject.hasAttribute('aria-invalid')).toBe(false);
    // Marked twice, the field has one note.
    markFields([{ id: 'ticketDescription', reason: 'Describe the issue.' }]);
    expect(document.querySelectorAll('#ticketDescriptionError')).toHaveLength(1);
    // With no reason left, the call removes the earlier mark and returns null.
    expect(markFields([{ id: 'ticketDescription', reason: null }])).toBeNull();
    expect(description.hasAttribute('aria-invalid')).toBe(false);
    expect(description.hasAttribute('aria-describedby')).toBe(false);
    expect(document.getElementById('ticketDescriptionError')).toBeNull();
  });
});
