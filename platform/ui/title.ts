// The page title with the counts the app puts before the app's name, as a browser tab shows
// them: "(3) (2 down) Tessaline Orvilan". Each count has its own slot; an empty text drops it.
// The one writer of the title: the icon badge of a browser (the unread count) and the check
// summary (the down count) both come through here.

const APP_NAME = 'Tessaline Orvilan';
/** The slots, in the order they appear before the name. */
const ORDER = ['unread', 'down'] as const;
export type TitleSlot = (typeof ORDER)[number];

const counts = new Map<TitleSlot, string>();
/** The age of the checks counted, when they could not be brought up to date ("as of 10:42"). */
let age = '';

function slotText(slot: TitleSlot): string {
  const text = counts.get(slot) ?? '';
  // The down count says how old it is: "(2 down · as of 10:42)".
  if (slot === 'down' && text && age) return text.replace(/\)$/, ` · ${age})`);
  return text;
}

export function pageTitle(): string {
  return [...ORDER.map(slotText).filter(Boolean), APP_NAME].join(' ');
}

/** Sets one slot's text ("(2 down)"), or clears it with ''. */
export function setTitleCount(slot: TitleSlot, text: string): void {
  if (text) counts.set(slot, text);
  else counts.delete(slot);
  writeTitle();
}

/** Sets the age that the down count carries, or clears it with ''. */
export function setTitleAge(text: string): void {
  age = text;
  writeTitle();
}

function writeTitle(): void {
  const title = pageTitle();
  if (document.title !== title) document.title = title;
}
