/*
 * Drives the push settings screen of the booted app through taps, answered requests and pressed
 * dialogs. Opening the screen leaves two requests waiting, one for the notification groups and one
 * for the registration of this phone's token; a test answers them in the order it wants to
 * examine. The answers decide between Save mode, which posts a new registration, and Update mode,
 * which puts changes to the found one. The helpers mode and marks read the outcome from the page,
 * while some tests also check the app's shared globals for the chosen group and registration id.
 */
import { describe, expect, it } from 'vitest';
import { globals } from '../app/globals';
import type { GroupList } from '../contract/directory';
import type { Registration } from '../contract/push';
import { pathOf } from './fakes/http';
import { $, type Booted, boot, input, signIn, tap } from './harness';

/**
 * Contains characters that must be escaped in a path, so a lookup that used the raw token would
 * not match LOOKUP.
 */
const TOKEN = 'APA91b-token/with+odd=chars';
const LOOKUP = `rest/notification/mobile/${encodeURIComponent(TOKEN)}`;
const GROUPS = [
  { id: 12, name: 'Ops', usersId: 1 },
  { id: 3, name: 'Web Team', usersId: 1 },
  { id: 40, name: 'Night Shift', usersId: 1 },
] satisfies GroupList;
/**
 * Its group is 3, "Web Team", so the row "3_ng" is the registered one wherever the lookup
 * succeeds. Update tests spread this object and change only the fields they expect to differ.
 */
const REGISTRATION = {
  id: 77,
  activeFlag: true,
  deviceName: 'My Pixel',
  deviceType: 'Android',
  deviceVersion: 0,
  checkGroupId: 3,
  token: TOKEN,
} satisfies Registration;

/** Signs in with the token (if any) and opens the settings screen, leaving its two requests in flight. */
async function openSettings({ token = TOKEN as string | null } = {}): Promise<Booted> {
  // The token is delivered before sign-in, so it is known when the screen opens. Passing null
  // leaves it out; the default applies only when the property is undefined.
  const b = boot();
  if (token) b.p.push.deliverToken(token);
  await signIn(b);
  tap('navPanelBtn');
  tap('navPushSettings');
  await b.settle();
  return b;
}

const answerGroups = (b: Booted) => b.p.http.find('rest/notificationgroup').respond(200, GROUPS);
/**
 * A 404 is how the service says that the token has no registration.
 */
const answerLookup = (b: Booted, found: boolean) =>
  found
    ? b.p.http.find(LOOKUP).respond(200, REGISTRATION)
    : b.p.http.find(LOOKUP).respond(404, { error: 'none' });

/** Opens the screen and answers both requests in the given order. */
async function settled(found: boolean, order: 'groups first' | 'lookup first' = 'groups first') {
  const b = await openSettings();
  if (order === 'groups first') {
    answerGroups(b);
    answerLookup(b, found);
  } else {
    answerLookup(b, found);
    answerGroups(b);
  }
  // An unsuccessful lookup opens a dialog that asks for a group. It is dismissed here so that the
  // next dialog a test looks at is its own.
  if (!found) b.p.dialogs.only().press('OK');
  return b;
}

/**
 * The label and the role are read separately, because the button's class, not its text, tells the
 * two modes apart here. A button with both classes would count as "update".
 */
function mode() {
  const button = $('saveUpdateNotificationBtn');
  return {
    label: button.textContent,
    role: button.classList.contains('updateRegisterNotificationBtn')
      ? 'update'
      : button.classList.contains('registerNotificationBtn')
        ? 'save'
        : 'none',
    unregister: !$('unRegisterNotificationBtn').hidden,
    deviceName: input('yourDeviceName').value,
  };
}

/** Each row's marks: s(elected), r(egistered), a(lready added), d(isabled). */
function marks(): Record<string, string> {
  // The letters are joined in a fixed order and a plain row gives an empty string. With a
  // registration for group 3 its row reads "rad" and the others "a"; tapping one of those makes it
  // "sa".
  const out: Record<string, string> = {};
  for (const row of Array.from($('notificationGroupListForPN').children) as HTMLElement[]) {
    out[row.id] = [
      row.classList.contains('active') ? 's' : '',
      row.classList.contains('activePN') ? 'r' : '',
      row.classList.contains('notificationAdded') ? 'a' : '',
      row.getAttribute('aria-disabled') === 'true' ? 'd' : '',
    ].join('');
  }
  return out;
}

/**
 * Takes the newest waiting request, so it belongs right after the action that sends one and before
 * the answer. With nothing in flight it throws.
 */
const sentBody = (b: Booted) => JSON.parse(b.p.http.inFlight.at(-1)!.request.body!);
const lastRequest = (b: Booted) => {
  const r = b.p.http.inFlight.at(-1)!.request;
  return `${r.method} ${pathOf(r.url)}`;
};

/**
 * Compares the whole dialog before pressing, so a test cannot answer the wrong question by
 * accident, then waits for what the answer sets off.
 */
async function answerQuestion(b: Booted, message: string, answer: 'Yes' | 'No') {
  const dialog = b.p.dialogs.only();
  expect([dialog.kind, dialog.message, dialog.title, dialog.buttons]).toEqual([
    'confirm',
    message,
    'Alert',
    ['No', 'Yes'],
  ]);
  dialog.press(answer);
  await b.settle();
}

async function expectOutcomeAndBack(b: Booted, message: string, title: string) {
  const dialog = b.p.dialogs.only();
  expect([dialog.message, dialog.title, dialog.buttons]).toEqual([message, title, ['OK']]);
  // The settings screen has to stay until the message is dismissed; only OK leads back to the
  // landing page.
  expect(b.p.screens.current()).toBe('pushNotificationSettingsPage');
  dialog.press('OK');
  await b.settle();
  expect(b.p.screens.current()).toBe('LandingPage');
}

describe('showing the screen', () => {
  it('asks for the groups and the registration of the token, with the focus in the device name', async () => {
    const b = await openSettings();
    // Signing in sends requests of its own, so only the last two are compared.
    expect(b.p.http.paths().slice(-2)).toEqual(['GET rest/notificationgroup', `GET ${LOOKUP}`]);
    expect(b.p.http.find(LOOKUP).request.url).toContain(
      '/rest/notification/mobile/APA91b-token%2Fwith%2Bodd%3Dchars?',
    );
    expect(document.activeElement?.id).toBe('yourDeviceName');
    // While the lookup is pending the screen shows its first controls.
    expect(mode()).toMatchObject({ label: 'Save', role: 'save', unregister: true });
  });

  it.each(['groups first', 'lookup first'] as const)(
    'without a registration shows Save mode and asks to choose a group (%s)',
    async (order) => {
      // Uses openSettings and not settled, which would press away the very dialog that this test
      // reads.
      const b = await openSettings();
      // The unsuccessful lookup empties this field, as the empty deviceName below shows.
      input('yourDeviceName').value = 'typed before';
      if (order === 'groups first') answerGroups(b);
      answerLookup(b, false);
      if (order === 'lookup first') answerGroups(b);
      const dialog = b.p.dialogs.only();
      expect([dialog.message, dialog.title]).toEqual([
        'Please Select Notication Group for Push Notification',
        'Alert',
      ]);
      expect(mode()).toEqual({ label: 'Save', role: 'save', unregister: false, deviceName: '' });
      expect(marks()).toEqual({ '12_ng': '', '3_ng': '', '40_ng': '' });
    },
  );

  it.each(['groups first', 'lookup first'] as const)(
    'with a registration shows Update mode with the registered group marked (%s)',
    async (order) => {
      const b = await settled(true, order);
      expect(b.p.dialogs.open).toEqual([]);
      expect(mode()).toEqual({ label: 'Update', role: 'update', unregister: true, deviceName: 'My Pixel' });
      // The marks need both the rows and the registration, so whichever answer comes second has to
      // bring them about; both orders must end the same.
      expect(marks()).toEqual({ '12_ng': 'a', '3_ng': 'rad', '40_ng': 'a' });
      // The id of the found registration is kept here, and the update below is sent with the same
      // id, 77.
      expect(globals.g_NG_and_PS_ID).toBe(77);

      // The registered row takes no tap; a changed name is an update of that registration.
      tap('3_ng');
      expect(marks()['3_ng']).toBe('rad');
      input('yourDeviceName').value = 'Work phone';
      tap('saveUpdateNotificationBtn');
      await answerQuestion(b, 'Would you like to Update?', 'Yes');
      expect(lastRequest(b)).toBe('PUT rest/notification/mobile');
      expect(sentBody(b)).toEqual({ ...REGISTRATION, deviceName: 'Work phone' });
    },
  );

  it('resets the choice each time it is shown, and a later visit without a registration shows no marks', async () => {
    const b = await settled(true);
    tap('12_ng');
    expect(marks()['12_ng']).toBe('sa');
    tap('pushNotificationSettingsPageBack');
    await b.settle();
    tap('navPanelBtn');
    tap('navPushSettings');
    await b.settle();
    // Checked before either request is answered: showing the screen is enough to forget the group
    // chosen on the last visit.
    expect(globals.ng_PNID).toBe('');
    answerLookup(b, false);
    b.p.dialogs.only().press('OK');
    // The rows are drawn after the lookup has failed, so marks kept from the first visit would
    // show up here.
    answerGroups(b);
    expect(marks()).toEqual({ '12_ng': '', '3_ng': '', '40_ng': '' });
    expect(mode()).toMatchObject({ label: 'Save', unregister: false });
  });
});

describe('choosing a group', () => {
  it('chooses and selects with the first tap, clears with the next, and chooses again with the third', async () => {
    const b = await settled(false);
    tap('12_ng');
    expect([globals.ng_PNID, globals.ng_PNName, marks()['12_ng']]).toEqual(['12', 'Ops', 's']);
    // While a row is selected, a tap on any other row only clears the selection. Row 3 is not
    // selected by it, and the globals still name group 12.
    tap('3_ng');
    expect(marks()).toEqual({ '12_ng': '', '3_ng': '', '40_ng': '' });
    expect(globals.ng_PNID).toBe('12');
    tap('3_ng');
    expect([globals.ng_PNID, globals.ng_PNName]).toEqual(['3', 'Web Team']);
    expect(marks()).toEqual({ '12_ng': '', '3_ng': 's', '40_ng': '' });
    // This fourth tap clears the selection again. Save then asks for a group, so having chosen one
    // earlier is not enough.
    tap('3_ng');
    input('yourDeviceName').value = 'Pixel';
    tap('saveUpdateNotificationBtn');
    expect(b.p.dialogs.only().message).toBe('Please select Notification group.');
  });
});

describe('Save', () => {
  it('with an empty device name asks to fill the fields before anything else', async () => {
    const b = await settled(false);
    // Neither a name nor a group is given here; the message about the fields comes first.
    tap('saveUpdateNotificationBtn');
    expect(b.p.dialogs.only().message).toBe('Please fill all fields marked with *');
  });

  it('asks with the group’s name; "No" clears the selection, "Yes" sends a new registration and goes back', async () => {
    const b = await settled(false);
    input('yourDeviceName').value = 'My <Pixel>';
    tap('40_ng');
    tap('saveUpdateNotificationBtn');
    await answerQuestion(b, 'Do you want to change your notification group to be set as Night Shift?', 'No');
    expect(marks()['40_ng']).toBe('');
    // The "No" above took the selection away, so this tap brings up a different dialog, which is
    // dismissed before the group is chosen again.
    tap('saveUpdateNotificationBtn');
    b.p.dialogs.only().press('OK');

    tap('40_ng');
    tap('saveUpdateNotificationBtn');
    const before = b.p.http.sent.length;
    await answerQuestion(b, 'Do you want to change your notification group to be set as Night Shift?', 'Yes');
    expect(b.p.http.sent.length).toBe(before + 1);
    expect(lastRequest(b)).toBe('POST rest/notification/mobile');
    // Compared as text, which also fixes the order and type of the fields: the id of a new
    // registration is the string "0", while the group is the number 40. The name is sent without
    // escaping.
    expect(b.p.http.inFlight.at(-1)!.request.body).toBe(
      JSON.stringify({
        id: '0',
        activeFlag: true,
        deviceName: 'My <Pixel>',
        deviceType: 'Android',
        deviceVersion: 0,
        checkGroupId: 40,
        token: TOKEN,
      }),
    );
    b.p.http.inFlight.at(-1)!.respond(201, { ...REGISTRATION, id: 78 });
    await expectOutcomeAndBack(b, 'Success', 'Success');
  });

  // The second column decides the method: without a registration the button posts, with one it
  // puts. The first column only names the case.
  it.each([
    ['POST', false],
    ['PUT', true],
  ])('shows the body of a failed %s as it came, then goes back', async (_method, found) => {
    const b = await settled(found);
    input('yourDeviceName').value = 'Another name';
    tap('12_ng');
    tap('saveUpdateNotificationBtn');
    b.p.dialogs.only().press('Yes');
    b.p.http.inFlight.at(-1)!.respond(409, '{"error":"This device is already registered"}');
    // The reply is shown as raw text; the message inside its JSON is not taken out.
    await expectOutcomeAndBack(b, '{"error":"This device is already registered"}', 'Alert');
  });
});

describe('Update', () => {
  it('with nothing changed says so and sends nothing', async () => {
    const b = await settled(true);
    const before = b.p.http.sent.length;
    tap('saveUpdateNotificationBtn');
    // The name still equals the registered one and no row was tapped, so there is nothing to ask
    // about or send.
    expect(b.p.dialogs.only().message).toBe('No changes to update.');
    expect(b.p.http.sent.length).toBe(before);
  });

  it('with another group selected sends that group under the same name', async () => {
    const b = await settled(true);
    tap('40_ng');
    tap('saveUpdateNotificationBtn');
    await answerQuestion(b, 'Would you like to Update?', 'Yes');
    expect(sentBody(b)).toEqual({ ...REGISTRATION, checkGroupId: 40 });
  });

  it('after a group was chosen and the selection cleared, sends the group last chosen with the new name', async () => {
    const b = await settled(true);
    tap('12_ng');
    // Clears the selection but leaves 12 as the last chosen group. The update therefore sends 12
    // although no row is marked, whereas Save refuses without a selection.
    tap('40_ng');
    input('yourDeviceName').value = 'Renamed';
    tap('saveUpdateNotificationBtn');
    await answerQuestion(b, 'Would you like to Update?', 'Yes');
    expect(sentBody(b)).toEqual({ ...REGISTRATION, deviceName: 'Renamed', checkGroupId: 12 });
  });

  it('with the name emptied asks to fill the fields; "No" to the question leaves the mode', async () => {
    const b = await settled(true);
    input('yourDeviceName').value = '';
    tap('saveUpdateNotificationBtn');
    expect(b.p.dialogs.only().message).toBe('Please fill all fields marked with *');
    b.p.dialogs.only().press('OK');
    input('yourDeviceName').value = 'My Pixel';
    tap('12_ng');
    tap('saveUpdateNotificationBtn');
    await answerQuestion(b, 'Would you like to Update?', 'No');
    // Answering "No" removes the selection, so row 12 goes from "sa" back to "a", while the marks
    // of the registration stay.
    expect(marks()).toEqual({ '12_ng': 'a', '3_ng': 'rad', '40_ng': 'a' });
    expect(mode().role).toBe('update');
  });
});

describe('Unregister', () => {
  it('answered "No" sends nothing and leaves the screen as it was', async () => {
    const b = await settled(true);
    const before = b.p.http.sent.length;
    tap('unRegisterNotificationBtn');
    await answerQuestion(b, 'Would you like to Unregister?', 'No');
    expect(b.p.http.sent.length).toBe(before);
    expect(mode()).toMatchObject({ label: 'Update', unregister: true });
  });

  it.each([
    ['succeeds', 204, 'Success', 'Success'],
    [
      'fails',
      500,
      'Sorry, we were unable to process your request at this time. Please try again later.',
      'Alert',
    ],
  ])(
    'deletes the registration of the token and, when it %s, says so and goes back',
    async (_case, status, message, title) => {
      const b = await settled(true);
      tap('unRegisterNotificationBtn');
      await answerQuestion(b, 'Would you like to Unregister?', 'Yes');
      const request = b.p.http.inFlight.at(-1)!.request;
      expect(`${request.method} ${pathOf(request.url)}`).toBe(`DELETE ${LOOKUP}`);
      // The token in the path is what names the registration; the request carries no Authorization
      // header.
      expect(request.headers.Authorization).toBeUndefined();
      // The body is empty in both cases, so the status alone decides the message. A failure leads
      // back to the landing page as well.
      b.p.http.inFlight.at(-1)!.respond(status, '');
      await expectOutcomeAndBack(b, message, title);
    },
  );
});

describe('without a push token', () => {
  it('sends no lookup, shows Save mode, and Save says push is not available', async () => {
    const b = await openSettings({ token: null });
    expect(b.p.http.paths().filter((p) => p.includes('notification/mobile'))).toEqual([]);
    answerGroups(b);
    // With no token there is no unsuccessful lookup, and so the dialog that asks for a group does
    // not open.
    expect(b.p.dialogs.open).toEqual([]);
    expect(mode()).toEqual({ label: 'Save', role: 'save', unregister: false, deviceName: '' });
    // A name and a group are filled in so that the earlier checks pass and the missing token is
    // what stops Save, before any question is asked.
    input('yourDeviceName').value = 'Pixel';
    tap('12_ng');
    const before = b.p.http.sent.length;
    tap('saveUpdateNotificationBtn');
    expect(b.p.dialogs.only().message).toBe('Push notifications are not available on this phone.');
    expect(b.p.http.sent.length).toBe(before);
  });

  it('looks the registration up when the token arrives while the screen is shown', async () => {
    const b = await openSettings({ token: null });
    answerGroups(b);
    // The arrival of the token starts the lookup without the screen being opened again, and the
    // rows already drawn get their marks from its answer.
    b.p.push.deliverToken(TOKEN);
    answerLookup(b, true);
    expect(mode()).toMatchObject({ label: 'Update', unregister: true, deviceName: 'My Pixel' });
    expect(marks()['3_ng']).toBe('rad');
  });
});

describe('a later lookup', () => {
  it('that finds nothing takes the marks of the earlier one off, so the next send is a new registration', async () => {
    const b = await settled(true);
    // Delivering the same token once more starts another lookup, which makes it possible to
    // replace a found registration with none.
    b.p.push.deliverToken(TOKEN);
    answerLookup(b, false);
    b.p.dialogs.only().press('OK');
    expect(marks()).toEqual({ '12_ng': '', '3_ng': '', '40_ng': '' });
    input('yourDeviceName').value = 'Pixel';
    // This row was disabled while it was the registered one; with the marks gone it takes the tap.
    tap('3_ng');
    tap('saveUpdateNotificationBtn');
    b.p.dialogs.only().press('Yes');
    expect(lastRequest(b)).toBe('POST rest/notification/mobile');
    // The id has to return to "0". If 77 were left over, the new registration would carry the id
    // of the earlier one.
    expect(sentBody(b).id).toBe('0');
  });
});
