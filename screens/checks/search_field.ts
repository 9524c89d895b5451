import * as search from '../../app/checks/search_as_you_type';
import { byId } from '../dom';

// The search field of the landing screen: what it tells the search (app/checks/search_as_you_type.ts).

/** Enter in the search field: the focus leaves it, which commits its text. */
export function leaveSearchByEnter(field: HTMLElement): void {
  search.leaveSearchByEnter(() => field.blur());
}

/** Typing in the field: the search runs after a pause with the text the field holds then, while it has the focus. */
export function searchWhileTyping(field: HTMLInputElement): void {
  search.searchWhileTyping(() => (document.activeElement === field ? field.value : null));
}

/** Each showing of the landing screen empties the search field: no search is in force any more. */
export function searchPageShow(): void {
  search.resetSearch(byId<HTMLInputElement>('myFilterField').value);
}
