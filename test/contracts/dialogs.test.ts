import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeDialogs } from '../../platform/capacitor/dialogs';
import type { Dialogs } from '../../platform/types';
import { createPageDialogs, dismissTopDialog } from '../../platform/web/dialogs';
import { FakeDialogs } from '../fakes/dialogs';
import { phone } from './phone';

vi.mock('@capacitor/dialog', async () => (await import('./phone')).plugins.dialog);

// The contract of Dialogs, which the page's dialogs, the phone's native ones and the fake all keep:
// what the user is shown, what a press of a button answers, and that only the message box blocks.

interface Shown {
  title: string;
  message: string;
  buttons: string[];
}

interface DialogWorld {
  name: string;
  make(): Dialogs;
  /** The dialogs open now, the top one last. */
  shown(): Shown[];
  /** The user presses the button with this label on the top dialog. */
  press(label: string): void;
  /** The top dialog goes away without a button. */
  dismiss(): void;
  /** The message boxes the user has seen and closed. */
  messageBoxes(): string[];
}

let fake: FakeDialogs;
let boxes: string[] = [];
const topLayer = () => Array.from(document.querySelectorAll('.dialog-layer')).at(-1)!;

const nativeButtons = (d: (typeof phone.dialogs)[number]) =>
  d.kind === 'alert' ? [d.options.buttonTitle!] : [d.options.cancelButtonTitle!, d.options.okButtonTitle!];

const worlds: DialogWorld[] = [
  {
    name: 'the page',
    make: createPageDialogs,
    shown: () =>
      Array.from(document.querySelectorAll('[role="alertdialog"]')).map((d) => ({
        title: d.querySelector('h2')!.textContent!,
        message: d.querySelector('p')!.textContent!,
        buttons: Array.from(d.querySelectorAll('button')).map((b) => b.textContent!),
      })),
    press: (label) =>
      Array.from(topLayer().querySelectorAll('button'))
        .find((b) => b.textContent === label)!
        .click(),
    dismiss: () => dismissTopDialog(),
    messageBoxes: () => boxes,
  },
  {
    name: 'the phone',
    make: createNativeDialogs,
    shown: () =>
      phone.dialogs.map((d) => ({
        title: d.options.title!,
        message: d.options.message!,
        buttons: nativeButtons(d),
      })),
    press: (label) => {
      const top = phone.dialogs.pop()!;
      if (top.kind === 'alert') top.close();
      else top.close({ value: label === top.options.okButtonTitle });
    },
    // The plugin tells no dismissal apart from the cancel button; a dialog that could not be shown
    // is the one that closes without a button.
    dismiss: () => phone.dialogs.pop()!.fail(),
    messageBoxes: () => boxes,
  },
  {
    name: 'the fake',
    make: () => {
      fake = new FakeDialogs();
      return fake;
    },
    shown: () => fake.open.map((d) => ({ title: d.title, message: d.message, buttons: d.buttons })),
    press: (label) => fake.open.at(-1)!.press(label),
    dismiss: () => fake.open.at(-1)!.dismiss(),
    messageBoxes: () => fake.messageBoxes,
  },
];

const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe.each(worlds)('Dialogs: $name', (world) => {
  beforeEach(() => {
    phone.reset();
    boxes = [];
    // The browser's blocking message box: it returns once the user has closed it.
    vi.stubGlobal('alert', (message: string) => boxes.push(message));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shows an alert without blocking and runs its callback once its button is pressed', async () => {
    const dialogs = world.make();
    const calls: string[] = [];
    dialogs.alert('Check Paused.', () => calls.push('closed'), 'Success', 'OK');
    calls.push('after');
    await settle();
    expect(world.shown()).toEqual([{ title: 'Success', message: 'Check Paused.', buttons: ['OK'] }]);
    expect(calls).toEqual(['after']);
    world.press('OK');
    await settle();
    expect(calls).toEqual(['after', 'closed']);
    expect(world.shown()).toEqual([]);
  });

  it('titles an alert "Alert" with an "OK" button unless told otherwise', async () => {
    world.make().alert('Saved.');
    await settle();
    expect(world.shown()).toEqual([{ title: 'Alert', message: 'Saved.', buttons: ['OK'] }]);
  });

  it.each([
    ['Cancel', 1],
    ['Exit', 2],
  ])('answers a two-button confirm pressed on %s with %i', async (label, index) => {
    const answers: number[] = [];
    world.make().confirm('Leave?', (i) => answers.push(i), 'Alert', ['Cancel', 'Exit']);
    await settle();
    expect(world.shown()).toEqual([{ title: 'Alert', message: 'Leave?', buttons: ['Cancel', 'Exit'] }]);
    world.press(label);
    await settle();
    expect(answers).toEqual([index]);
  });

  it('answers 0 for a confirm that closes without a button, and still runs an alert callback', async () => {
    const dialogs = world.make();
    const calls: string[] = [];
    dialogs.confirm('Leave?', (i) => calls.push(`confirm ${i}`), 'Alert', ['No', 'Yes']);
    await settle();
    world.dismiss();
    dialogs.alert('Gone.', () => calls.push('alert closed'));
    await settle();
    world.dismiss();
    await settle();
    expect(calls).toEqual(['confirm 0', 'alert closed']);
  });

  it('shows the message box and returns only once it has been closed', () => {
    world.make().messageBox('No network');
    expect(world.messageBoxes()).toEqual(['No network']);
    expect(world.shown()).toEqual([]);
  });
});
