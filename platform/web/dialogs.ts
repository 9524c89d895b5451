/*
 * Alert and confirm share one builder, which appends a modal layer to the body, moves focus into
 * it and reports the pressed button by its position, counted from 1. The layers in the document
 * are themselves the stack of open dialogs, so dismissing looks up the last one and sends it a
 * `dismiss` event that its own closure handles.
 */
import type { Dialogs } from '../types';

/**
 * Alert and confirm dialogs drawn in the page as modal `alertdialog`s. They never block:
 * the caller goes on at once and the callback runs when a button is pressed.
 */
export function createPageDialogs(): Dialogs {
  return {
    alert(message, callback, title = 'Alert', buttonName = 'OK') {
      openDialog(message, title, [buttonName], () => callback?.());
    },
    confirm(message, callback, title = 'Confirm', buttonLabels = ['OK', 'Cancel']) {
      openDialog(message, title, buttonLabels, (index) => callback(index));
    },
    messageBox(message) {
      window.alert(message);
    },
  };
}

let counter = 0;

/** Dismisses the dialog on top, as the back key does; false when none is open. */
export function dismissTopDialog(): boolean {
  const layers = document.querySelectorAll<HTMLElement>('.dialog-layer');
  const top = layers[layers.length - 1];
  if (!top) return false;
  top.dispatchEvent(new CustomEvent('dismiss'));
  return true;
}

function openDialog(message: string, title: string, labels: string[], answer: (index: number) => void): void {
  const id = `dialog${++counter}`;
  // Read before the new button takes focus at the end; later it would name the dialog's own
  // button.
  const returnFocus = document.activeElement as HTMLElement | null;
  const layer = document.createElement('div');
  layer.className = 'dialog-layer';
  const box = document.createElement('div');
  box.className = 'dialog';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', `${id}-title`);
  box.setAttribute('aria-describedby', `${id}-message`);
  const heading = document.createElement('h2');
  heading.id = `${id}-title`;
  heading.className = 'dialog-title';
  heading.textContent = title;
  const text = document.createElement('p');
  text.id = `${id}-message`;
  text.className = 'dialog-message';
  text.textContent = message;
  const actions = document.createElement('div');
  actions.className = 'dialog-actions';
  // The layer goes and focus returns before the callback runs, so a dialog opened by that callback
  // keeps its focus and remembers the right element.
  const close = (index: number) => {
    layer.remove();
    if (returnFocus?.isConnected) returnFocus.focus();
    answer(index);
  };
  labels.forEach((label, i) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = i === labels.length - 1 ? 'dialog-button primary' : 'dialog-button';
    button.textContent = label;
    button.addEventListener('click', () => close(i + 1));
    actions.append(button);
  });
  // Dismissing a one-button dialog counts as pressing it (1); with two labels it answers 0, which
  // no button gives.
  layer.addEventListener('dismiss', () => close(labels.length === 1 ? 1 : 0));
  // Keep Tab inside the dialog.
  layer.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    const buttons = Array.from(actions.querySelectorAll('button'));
    const i = buttons.indexOf(document.activeElement as HTMLButtonElement);
    // With two buttons, Tab on the second gives (1 + 1) % 2 = 0, and Shift+Tab on the first gives
    // 1. When no button has focus, i is -1: Tab goes to the first, Shift+Tab to the last.
    const next = e.shiftKey ? (i <= 0 ? buttons.length - 1 : i - 1) : (i + 1) % buttons.length;
    buttons[next]?.focus();
    e.preventDefault();
  });
  box.append(heading, text, actions);
  layer.append(box);
  document.body.append(layer);
  actions.querySelector<HTMLButtonElement>('button:last-child')?.focus();
}
