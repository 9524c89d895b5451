import type { Dialogs } from '../../platform/types';

export interface OpenDialog {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  buttons: string[];
  /** Presses the button with this label; a confirm's callback gets its 1-based index. */
  press(label: string): void;
  /** Closes the dialog without a button. */
  dismiss(): void;
}

/** Dialogs that stay open until the test presses a button; message boxes are recorded. */
export class FakeDialogs implements Dialogs {
  readonly open: OpenDialog[] = [];
  readonly messageBoxes: string[] = [];

  alert(message: string, callback?: () => void, title = 'Alert', buttonName = 'OK'): void {
    this.add('alert', message, title, [buttonName], () => callback?.());
  }

  confirm(
    message: string,
    callback: (i: number) => void,
    title = 'Confirm',
    labels = ['OK', 'Cancel'],
  ): void {
    this.add('confirm', message, title, labels, callback);
  }

  messageBox(message: string): void {
    this.messageBoxes.push(message);
  }

  /** The one open dialog (the test fails when there is none or more than one). */
  only(): OpenDialog {
    if (this.open.length !== 1) {
      throw new Error(
        `Expected one open dialog, found ${this.open.length}: ${this.open.map((d) => d.message).join(' | ')}`,
      );
    }
    return this.open[0]!;
  }

  private add(
    kind: OpenDialog['kind'],
    message: string,
    title: string,
    buttons: string[],
    answer: (i: number) => void,
  ) {
    const close = (index: number) => {
      const i = this.open.indexOf(dialog);
      if (i < 0) throw new Error('Dialog already closed');
      this.open.splice(i, 1);
      answer(index);
    };
    const dialog: OpenDialog = {
      kind,
      message,
      title,
      buttons,
      press: (label) => {
        const i = buttons.indexOf(label);
        if (i < 0) throw new Error(`No button "${label}" in dialog "${message}"`);
        close(i + 1);
      },
      dismiss: () => close(0),
    };
    this.open.push(dialog);
  }
}
