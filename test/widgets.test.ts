/*
 * Exercises the widget helpers on small pieces of markup in a simulated document. Each test builds
 * its page, lets enhanceWidgets set it up, then acts either as a user would, by clicks and events,
 * or through the exported functions. The outcome is read from the elements themselves: hidden
 * flags, classes, attributes, values and texts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  chooseOption,
  chosenOption,
  enhanceWidgets,
  refreshPicker,
  resetPicker,
  selectTab,
  setCollapsibleOpen,
  setDisabled,
  setPickerLabel,
} from '../platform/ui/widgets';

function page(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.id = 'app';
  // The test's own fixed markup.
  root.innerHTML = markup;
  // The root must be in the document before a test goes on, because $ looks ids up there.
  // Replacing the body's children also removes an earlier page, so ids can repeat from test to
  // test.
  document.body.replaceChildren(root);
  enhanceWidgets(root);
  return root;
}

const $ = (id: string) => document.getElementById(id)!;

describe('widgets', () => {
  beforeEach(() => document.body.replaceChildren());

  it('tabs show only the chosen panel', () => {
    page(`<nav class="tab-bar">
      <button role="tab" id="t1" data-panel="p1">One</button><button role="tab" id="t2" data-panel="p2">Two</button>
    </nav><div id="p1"></div><div id="p2"></div>`);
    // Neither panel is hidden in the markup, so this call has to hide the second one itself. The
    // tab names its panel in data-panel.
    selectTab('t1');
    expect([$('p1').hidden, $('p2').hidden]).toEqual([false, true]);
    $('t2').click();
    expect([$('p1').hidden, $('p2').hidden]).toEqual([true, false]);
    expect($('t2').getAttribute('aria-selected')).toBe('true');
  });

  it('an accordion keeps one section open when opened by its heading, not when opened by code', () => {
    page(
      ['a', 'b']
        .map(
          (id) => `<div class="collapsible" id="${id}" data-accordion="g">
      <button class="collapsible-toggle">${id}</button><div class="collapsible-content" hidden></div></div>`,
        )
        .join(''),
    );
    const open = (id: string) => $(id).classList.contains('is-open');
    $('a').querySelector<HTMLElement>('.collapsible-toggle')!.click();
    $('b').querySelector<HTMLElement>('.collapsible-toggle')!.click();
    expect([open('a'), open('b')]).toEqual([false, true]);
    // Section b is still open from the click; without exclusive set to false this line would not
    // show that both can stay open.
    setCollapsibleOpen($('a'), true, { exclusive: false });
    expect([open('a'), open('b')]).toEqual([true, true]);
  });

  it('a picker shows its own label, or the chosen texts with their count', () => {
    page(`<label class="picker"><span class="picker-label"></span><select id="one">
        <option value="">PORT</option><option value="25">SMTP(25)</option></select></label>
      <label class="picker"><span class="picker-label"></span><span class="picker-count" hidden></span>
        <select id="many" multiple><option>Europe</option><option>Asia</option><option>Oceania</option></select></label>`);
    const one = $('one') as HTMLSelectElement;
    one.value = '25';
    // Setting value from code fires no event, so the change a user would cause is sent by hand.
    one.dispatchEvent(new Event('change', { bubbles: true }));
    // The label's textContent includes the option texts too, so merely containing SMTP(25) would
    // prove nothing. Had the label span stayed empty, the trimmed text would begin with PORT.
    expect(one.parentElement!.textContent!.trim().startsWith('SMTP(25)')).toBe(true);
    setPickerLabel(one, 'PORT');
    // A new label changes only what is shown; the choice stays until resetPicker.
    expect(one.value).toBe('25');
    resetPicker(one);
    expect(one.value).toBe('');
    const many = $('many') as HTMLSelectElement;
    many.options[0]!.selected = true;
    many.options[2]!.selected = true;
    // Selecting options from code fires no change event either, so the label and count are brought
    // up to date by this call.
    refreshPicker(many);
    const wrap = many.parentElement!;
    expect(wrap.querySelector('.picker-label')!.textContent).toBe('Europe, Oceania');
    expect(wrap.querySelector<HTMLElement>('.picker-count')!.textContent).toBe('2');
    expect(wrap.querySelector<HTMLElement>('.picker-count')!.hidden).toBe(false);
  });

  it('option buttons: one chosen at a time; disabled fields and buttons', () => {
    page(`<fieldset class="option-group" id="g">
      <input type="radio" name="p" id="http" checked><label for="http">HTTP</label>
      <input type="radio" name="p" id="https"><label for="https">HTTPS</label></fieldset>
      <input id="port"><li id="row"></li>`);
    chooseOption('https');
    // The group's answer is the id of its checked radio. Both radios share a name, so checking one
    // unchecks the other.
    expect(chosenOption($('g'))).toBe('https');
    setDisabled($('port'), true);
    // A list item has no disabled property of its own, so its state is read from aria-disabled,
    // unlike the input's.
    setDisabled($('row'), true);
    expect(($('port') as HTMLInputElement).disabled).toBe(true);
    expect($('row').getAttribute('aria-disabled')).toBe('true');
    setDisabled($('port'), false);
    expect(($('port') as HTMLInputElement).disabled).toBe(false);
  });

  it('the search clear control shows only while the field holds text, and its field makes room for it', () => {
    page(
      `<div class="search-field" id="f"><input type="search" id="s"><button class="search-clear" id="c" hidden></button></div>`,
    );
    const field = $('s') as HTMLInputElement;
    const room = () => $('f').classList.contains('has-clear');
    let cleared = 0;
    field.addEventListener('searchclear', () => cleared++);
    field.value = 'x';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect([$('c').hidden, room()]).toEqual([false, true]);
    $('c').click();
    // One searchclear in total: typing did not raise it, and the click raised it once while
    // emptying the field and hiding the button.
    expect([field.value, $('c').hidden, room(), cleared]).toEqual(['', true, false, 1]);
  });
});
