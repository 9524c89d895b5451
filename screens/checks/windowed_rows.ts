// A long list that scrolls with the page but holds in the page only the rows near the viewport: the
// others are space of their measured (or, until drawn once, estimated) height. Rows are placed by
// position inside the list, which takes the height of all of them, so the page's scroll bar, the
// browser's own scrolling and what stands under the list are as with every row in the page.
//
// The list names its rows by position (0 to count - 1, in the order shown) and each position by the
// index of its record in the data, under which its height is kept: a filter or a search shows other
// positions of the same records, whose heights are known once drawn.

/** What a windowed list shows: how many rows, and how to draw each. */
export interface WindowSource {
  readonly count: number;
  /** By position, the index in the data of the record shown there (its height is kept under it). */
  readonly order: Int32Array;
  /** An element that shows the row at a position (a new one, or one `release` gave back). */
  draw(pos: number): HTMLLIElement;
  /** Takes back an element whose row has left the window. */
  release(el: HTMLLIElement): void;
}

/** The space between two rows, in CSS px (the rows' top margin of a whole list, landing.css). */
const GAP_PX = 8;
/** The height a row is taken to have before any row was measured (a check row at the usual text size). */
const FIRST_ESTIMATE_PX = 113;
/** Rows are drawn this far above and below the viewport, so a fast scroll meets drawn rows. */
const OVERSCAN_PX = 700;
const WINDOWED = 'is-windowed';

export class RowWindow {
  private source: WindowSource | null = null;
  /** Measured heights by data index (0: not measured). */
  private sizes: Float32Array;
  private measuredSum = 0;
  private measuredCount = 0;
  /** The top of each position in the list, and the list's height after the last. */
  private tops = new Float64Array(1);
  /** The rows in the page, by position. */
  private drawn = new Map<number, HTMLLIElement>();
  private posOf = new WeakMap<Element, number>();
  /** The top each row in the page was given (its style, as the browser gives it back, is rounded). */
  private topOf = new WeakMap<Element, number>();
  /** The position each row in the page was put in the list at. */
  private placedAt = new WeakMap<Element, number>();
  private width = 0;
  /** The list's top in the page, as last read from its layout. */
  private pageTop = 0;
  /**
   * The page's scroll position and the viewport's height, as last read: kept from each scroll and
   * resize (and each read of the layout), so that a new reply is windowed without reading them, which
   * would make the browser lay the page out before its frame.
   */
  private scrollTop = 0;
  private viewHeight = 0;
  private observer: ResizeObserver | null = null;
  private readonly onScroll = () => {
    this.readViewport();
    this.update();
  };
  private readonly onResize = () => {
    this.readViewport();
    if (window.innerWidth !== this.width) this.forgetSizes();
    this.update();
  };

  constructor(
    private readonly list: HTMLElement,
    dataLength: number,
  ) {
    this.sizes = new Float32Array(dataLength);
    // Read before the page is changed, while its layout is still that of the last frame.
    this.width = window.innerWidth;
    this.readViewport();
    list.classList.add(WINDOWED);
    list.replaceChildren();
    // The window keeps the page in place itself when rows are measured (WebKit has no scroll
    // anchoring of its own); the browser's anchoring would move it a second time.
    document.documentElement.style.overflowAnchor = 'none';
    window.addEventListener('scroll', this.onScroll, { passive: true });
    window.addEventListener('resize', this.onResize, { passive: true });
    if (typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const pos = this.posOf.get(entry.target);
          if (pos === undefined || this.drawn.get(pos) !== entry.target) continue;
          if (this.measure(pos, entry.target as HTMLElement)) changed = true;
        }
        if (!changed) return;
        this.relayout();
        // Rows the move brings near the screen are drawn in the next frame: rows drawn (and
        // observed) from here would be reported within this same pass, which browsers call a loop.
        this.laterUpdate();
      });
    }
  }

  /** The data grew or shrank (a new reply): heights are kept for the records still at their index. */
  resize(dataLength: number): void {
    if (dataLength === this.sizes.length) return;
    const sizes = new Float32Array(dataLength);
    sizes.set(this.sizes.subarray(0, Math.min(dataLength, this.sizes.length)));
    this.sizes = sizes;
    this.measuredSum = 0;
    this.measuredCount = 0;
    if (this.drawn.size === 0 && this.tops.length <= 1) return;
    for (let i = 0; i < sizes.length; i++) {
      const s = sizes[i]!;
      if (s > 0) {
        this.measuredSum += s;
        this.measuredCount++;
      }
    }
  }

  /** The height of the record at a data index changed its look (its text): it is measured again. */
  forget(dataIndex: number): void {
    const s = this.sizes[dataIndex]!;
    if (s > 0) {
      this.measuredSum -= s;
      this.measuredCount--;
      this.sizes[dataIndex] = 0;
    }
  }

  /**
   * Shows rows from a source. A row in the page that `keep` says shows the same at its position stays;
   * the others are given back to the source before. With `toTop`, the page scrolls back to the top of
   * the list if it was below it.
   */
  show(
    source: WindowSource,
    { toTop = false, keep }: { toTop?: boolean; keep?: (pos: number, el: HTMLLIElement) => boolean } = {},
  ): void {
    const before = this.source;
    for (const [pos, el] of this.drawn) {
      if (pos < source.count && keep?.(pos, el)) continue;
      this.drawn.delete(pos);
      this.observer?.unobserve(el);
      before?.release(el);
    }
    this.source = source;
    this.computeTops(0);
    this.list.style.height = `${this.height()}px`;
    if (toTop) {
      const top = this.list.getBoundingClientRect().top;
      const bar = this.headerHeight();
      if (top < bar) {
        window.scrollBy(0, top - bar - this.aboveList());
        this.readViewport();
      }
    }
    this.place();
    this.update(false);
  }

  /** Ends the window: the list holds nothing and is a list of its own again. */
  destroy(): void {
    this.releaseAll();
    this.source = null;
    this.observer?.disconnect();
    window.removeEventListener('scroll', this.onScroll);
    window.removeEventListener('resize', this.onResize);
    this.list.classList.remove(WINDOWED);
    this.list.style.height = '';
    document.documentElement.style.overflowAnchor = '';
  }

  /**
   * Draws the rows near the viewport, and gives back the others (but the one that holds the focus).
   * With `readLayout` false (a new reply or filter, before the frame that shows it), nothing is read
   * from the page's layout, which would make the browser lay the page out before its frame: the
   * list is taken to stand where it stood last, and the rows drawn are measured once laid out.
   */
  update(readLayout = true): void {
    const source = this.source;
    if (!source) return;
    let listTop: number;
    if (readLayout) {
      // A list on a screen that is not shown has no place on the page to window from.
      if (!this.list.isConnected || this.list.getClientRects().length === 0) return;
      listTop = this.list.getBoundingClientRect().top;
      this.readViewport();
      this.pageTop = listTop + this.scrollTop;
    } else {
      listTop = this.pageTop - this.scrollTop;
      // The next frame shows the rows on the screen; those above and below it follow after that frame.
      this.laterOverscan();
    }
    const overscan = readLayout ? OVERSCAN_PX : 0;
    for (let pass = 0; pass < 3; pass++) {
      const [first, last] = this.range(-listTop - overscan, -listTop + this.viewHeight + overscan);
      // The row that holds the focus stays in the page wherever the page is scrolled, with the rows
      // before and after it, so that Tab and Shift+Tab go on to them (and the page follows).
      const focused = this.focusedPos();
      const kept = (pos: number) => focused >= 0 && pos >= focused - 1 && pos <= focused + 1;
      const fresh: number[] = [];
      for (const [pos, el] of this.drawn) {
        if ((pos < first || pos > last) && !kept(pos)) {
          this.drawn.delete(pos);
          this.observer?.unobserve(el);
          source.release(el);
        }
      }
      const wanted: number[] = [];
      for (let pos = first; pos <= last; pos++) wanted.push(pos);
      if (focused >= 0)
        for (let pos = Math.max(0, focused - 1); pos <= Math.min(source.count - 1, focused + 1); pos++)
          if (pos < first || pos > last) wanted.push(pos);
      for (const pos of wanted) {
        if (this.drawn.has(pos)) continue;
        const el = source.draw(pos);
        this.drawn.set(pos, el);
        this.posOf.set(el, pos);
        fresh.push(pos);
      }
      this.place();
      if (fresh.length === 0) return;
      for (const pos of fresh) this.observer?.observe(this.drawn.get(pos)!);
      // Without layout read, the observer measures the rows once the browser has laid them out.
      if (!readLayout) return;
      // The rows drawn for the first time are measured (one layout of the rows in the page); a row
      // whose height was not what was counted moves the rows after it, and the page with it when it
      // is above the viewport, so the row at the top of the viewport stays where the user sees it.
      let changed = false;
      for (const pos of fresh) if (this.measure(pos, this.drawn.get(pos)!)) changed = true;
      if (!changed) return;
      this.relayout();
      listTop = this.list.getBoundingClientRect().top;
      this.readViewport();
    }
  }

  private updateDue = false;

  private laterUpdate(): void {
    if (this.updateDue) return;
    this.updateDue = true;
    requestAnimationFrame(() => {
      this.updateDue = false;
      this.update();
    });
  }

  private overscanDue = false;

  /** Draws the rows above and below the screen once the next frame has been shown. */
  private laterOverscan(): void {
    if (this.overscanDue || typeof requestAnimationFrame !== 'function') return;
    this.overscanDue = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.overscanDue = false;
        this.update();
      }, 0),
    );
  }

  /**
   * The tops changed (rows measured): the rows move, and the page keeps in place the row at the top
   * of the viewport, or the end of the list when it was in view (a user at the end stays there).
   */
  private relayout(): void {
    const box = this.list.getBoundingClientRect();
    const viewTop = -box.top + this.headerHeight();
    const endInView = box.bottom <= window.innerHeight && viewTop > 0;
    // Where the anchor stands in the viewport now: the list's end, or the row at the viewport's top.
    let anchor: HTMLElement | null = null;
    let before = box.bottom;
    if (viewTop > 0 && !endInView) {
      anchor = this.drawn.get(this.range(viewTop, viewTop)[0]) ?? null;
      if (!anchor) {
        this.relayoutInPlace();
        return;
      }
      before = anchor.getBoundingClientRect().top;
    }
    this.relayoutInPlace();
    if (viewTop <= 0) return;
    // Read after the change (a page at its end may have been moved by the browser already).
    const after = anchor ? anchor.getBoundingClientRect().top : this.list.getBoundingClientRect().bottom;
    if (Math.abs(after - before) >= 0.5) {
      window.scrollBy(0, after - before);
      this.readViewport();
    }
  }

  private readViewport(): void {
    this.scrollTop = window.scrollY;
    this.viewHeight = window.innerHeight;
  }

  private relayoutInPlace(): void {
    this.computeTops(0);
    this.list.style.height = `${this.height()}px`;
    this.place();
  }

  /** Keeps a row's height; true when that moves the rows after it (it is not the height counted). */
  private measure(pos: number, el: HTMLElement): boolean {
    const height = el.offsetHeight;
    // A list with no layout (or a row not laid out) keeps the estimate.
    if (!(height > 0)) return false;
    const i = this.source!.order[pos]!;
    const old = this.sizes[i]!;
    if (Math.abs(old - height) < 0.5) return false;
    const counted = old > 0 ? old : this.estimate();
    if (old > 0) this.measuredSum -= old;
    else this.measuredCount++;
    this.measuredSum += height;
    this.sizes[i] = height;
    return Math.abs(counted - height) >= 0.5 || this.estimate() !== counted;
  }

  private forgetSizes(): void {
    this.width = window.innerWidth;
    this.sizes.fill(0);
    this.measuredSum = 0;
    this.measuredCount = 0;
    for (const [pos, el] of this.drawn) this.measure(pos, el);
    this.relayout();
  }

  private estimate(): number {
    // Whole pixels: rows of one height (most check rows) then count at exactly their height.
    return this.measuredCount > 0 ? Math.round(this.measuredSum / this.measuredCount) : FIRST_ESTIMATE_PX;
  }

  private computeTops(from: number): void {
    const source = this.source!;
    const n = source.count;
    if (this.tops.length !== n + 1) {
      this.tops = new Float64Array(n + 1);
      from = 0;
    }
    const est = this.estimate() + GAP_PX;
    const { sizes, tops } = this;
    const order = source.order;
    let top = tops[from]!;
    if (this.measuredCount === 0) {
      // Nothing measured yet (a first long reply): every row counts the estimate.
      for (let pos = from; pos < n; pos++) tops[pos] = top + (pos - from) * est;
      tops[n] = top + (n - from) * est;
      return;
    }
    for (let pos = from; pos < n; pos++) {
      tops[pos] = top;
      const s = sizes[order[pos]!]!;
      top += s > 0 ? s + GAP_PX : est;
    }
    tops[n] = top;
  }

  private height(): number {
    const n = this.source?.count ?? 0;
    return n > 0 ? this.tops[n]! - GAP_PX : 0;
  }

  /** The positions whose rows cross [from, to] (list coordinates), clamped to the list. */
  private range(from: number, to: number): [number, number] {
    const n = this.source!.count;
    if (n === 0) return [0, -1];
    const tops = this.tops;
    // The last position whose top is at or above `from`.
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (tops[mid]! <= from) lo = mid;
      else hi = mid - 1;
    }
    const first = lo;
    lo = first;
    hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (tops[mid]! < to) lo = mid;
      else hi = mid - 1;
    }
    return [first, Math.max(first, lo)];
  }

  /** Puts the rows in the page in order of position, each at its top, with its place in the list. */
  private place(): void {
    const positions = [...this.drawn.keys()].sort((a, b) => a - b);
    const rows = positions.map((pos) => ({ el: this.drawn.get(pos)!, pos }));
    const count = String(this.source?.count ?? 0);
    for (const { el, pos } of rows) {
      const top = this.tops[pos]!;
      if (this.topOf.get(el) !== top) {
        this.topOf.set(el, top);
        el.style.top = `${top}px`;
      }
      const place = String(pos + 1);
      if (el.getAttribute('aria-posinset') !== place) el.setAttribute('aria-posinset', place);
      if (el.getAttribute('aria-setsize') !== count) el.setAttribute('aria-setsize', count);
    }
    // The rows that left go first, and the rows recycled for another position: what stays are the rows
    // that keep their place, in order, which are never moved (moving an element takes the focus away).
    const placeOf = new Map<Element, number>(rows.map((r) => [r.el, r.pos]));
    for (let child = this.list.firstElementChild; child; ) {
      const next = child.nextElementSibling;
      const pos = placeOf.get(child);
      if (pos === undefined || this.placedAt.get(child) !== pos) child.remove();
      child = next;
    }
    let cursor = this.list.firstElementChild;
    for (const { el, pos } of rows) {
      if (el === cursor) cursor = cursor.nextElementSibling;
      else this.list.insertBefore(el, cursor);
      this.placedAt.set(el, pos);
    }
  }

  private focusedPos(): number {
    const active = document.activeElement;
    if (!active || !this.list.contains(active)) return -1;
    for (const [pos, el] of this.drawn) if (el.contains(active)) return pos;
    return -1;
  }

  private releaseAll(): void {
    for (const el of this.drawn.values()) {
      this.observer?.unobserve(el);
      this.source?.release(el);
    }
    this.drawn.clear();
    this.list.replaceChildren();
  }

  /** How much of what stands right above the list (its filters) a jump to the top brings into view. */
  private aboveList(): number {
    const above = this.list.previousElementSibling;
    return above instanceof HTMLElement ? above.getBoundingClientRect().height : 0;
  }

  /** The height of the bar that stays at the top of the screen, over the page. */
  private headerHeight(): number {
    const bar = this.list.closest('.screen')?.querySelector<HTMLElement>('header.bar');
    if (!bar) return 0;
    const position = getComputedStyle(bar).position;
    return position === 'fixed' || position === 'sticky' ? bar.getBoundingClientRect().height : 0;
  }
}
