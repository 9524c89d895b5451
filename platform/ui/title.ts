// The page title: the app's name after the counts that parts of the app put in front of it, e.g.
// "(3) Tessaline Orvilan". Each part owns one slot; slots keep the order in which they were first used.

const APP_NAME = 'Tessaline Orvilan';
const slots = new Map<string, string>();

/** Puts the text into the slot of the title ('' empties it) and writes the title again. */
export function setTitleCount(slot: string, text: string): void {
  slots.set(slot, text);
  document.title = [...slots.values(), APP_NAME].filter((part) => part !== '').join(' ');
}
