import { DestroyRef, PendingTasks, Signal, WritableSignal, afterRenderEffect, computed, inject, signal } from '@angular/core';
import { afterPaint } from '../providers/shared/yield-to-page';

export interface VisibleWindowOptions {
  /**
   * Rows drawn in the first frame of the list, a first screen's worth: the next frames, each once
   * the one before is painted, add as many until the screens around the first are drawn, and then
   * the rest, so neither the first screen nor those around it wait for all the rows below.
   */
  firstRows: number;
  /** A list of at most this many rows is drawn whole once its first frames are painted. */
  wholeUpTo: number;
  /** The height taken for a row not drawn yet, until some rows have been measured. */
  rowEstimatePx: number;
}

/** The rows to draw, and the room the rows left out take above and below them. */
export interface WindowRange {
  start: number;
  end: number;
  before: number;
  after: number;
}

/** Frames that draw a first screen's worth of rows each, the first included; the next one draws all the rest. */
const GROWING_FRAMES = 3;

/** Drawn beyond the viewport, above and below, in viewport heights: a flick lands on drawn rows. */
const OVERSCAN_VIEWPORTS = 1;

interface Viewport {
  /** The viewport's top, from the top of the first row. */
  top: number;
  height: number;
}

interface ScrollArea {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * Which rows of a long list to draw: those on screen and a screen's worth each side, with the
 * height of the others kept as room above and below, so the scroll bar and position are the
 * list's own. Row heights are measured as rows are drawn (keyed by the row's key, so a row that
 * moves keeps its height); rows not drawn yet take the mean of those measured.
 *
 * The host draws `rows.slice(range().start, range().end)` inside `container()`, each row element
 * marked `data-window-row`, between two spacers of `range().before` and `range().after` pixels.
 * The list scrolls in the nearest `ion-content`; with none, every row is drawn.
 *
 * Created in an injection context.
 */
export class VisibleWindow {
  private readonly heights = new Map<string, number>();
  private readonly measured = signal(0);
  private readonly viewport = signal<Viewport | null>(null);
  /** Set once the scroll area is known: false when there is none, and every row is drawn. */
  private readonly scrolls = signal<boolean | undefined>(undefined);
  /** The most rows drawn at once while the list's first frames are drawn; no limit once it has been reached. */
  private readonly limit: WritableSignal<number>;
  private growing = false;
  private readonly pendingTasks = inject(PendingTasks);
  private scroller?: HTMLElement;
  private resized?: ResizeObserver;
  /** The container the observer follows: the host may draw a new one (the list emptied and filled). */
  private observed?: HTMLElement;
  private frame = 0;
  private readonly cleanups: (() => void)[] = [];

  readonly range: Signal<WindowRange>;
  private readonly wanted: Signal<WindowRange>;
  /** The list asks for more rows than the limit lets be drawn yet. */
  private readonly clipped: Signal<boolean>;

  constructor(
    private readonly keys: Signal<readonly string[]>,
    private readonly container: Signal<HTMLElement | undefined>,
    private readonly options: VisibleWindowOptions,
  ) {
    this.limit = signal(options.firstRows);
    const offsets = computed(() => {
      this.measured();
      const keys = this.keys();
      const estimate = this.estimate();
      const at = new Float64Array(keys.length + 1);
      for (let i = 0; i < keys.length; i++) at[i + 1] = at[i] + (this.heights.get(keys[i]) ?? estimate);
      return at;
    });
    // The rows the list asks for now: every row, or those near the viewport.
    this.wanted = computed<WindowRange>(() => {
      const count = this.keys().length;
      const viewport = this.viewport();
      if (count <= this.options.wholeUpTo || this.scrolls() === false) return { start: 0, end: count, before: 0, after: 0 };
      if (!viewport) return { start: 0, end: Math.min(count, this.options.firstRows), before: 0, after: 0 };
      const at = offsets();
      const margin = viewport.height * OVERSCAN_VIEWPORTS;
      const start = Math.max(0, firstAfter(at, viewport.top - margin) - 1);
      const end = Math.min(count, Math.max(start + 1, firstAfter(at, viewport.top + viewport.height + margin)));
      return { start, end, before: at[start], after: at[count] - at[end] };
    });
    this.clipped = computed(() => {
      const { start, end } = this.wanted();
      return end - start > this.limit();
    });
    this.range = computed(
      () => {
        const range = this.wanted();
        if (!this.clipped()) return range;
        // Rows beyond the limit follow in the next frames: a window keeps their room, a whole list none yet.
        const end = range.start + this.limit();
        if (range.before === 0 && range.after === 0) return { ...range, end };
        const at = offsets();
        return { ...range, end, after: at[at.length - 1] - at[end] };
      },
      // A measure that leaves the same rows and room is no new range: the list is not checked again.
      { equal: sameRange },
    );

    afterRenderEffect({
      read: () => {
        this.range();
        const element = this.container();
        if (!element) return;
        if (this.clipped()) this.growAfterPaint();
        if (this.scrolls() === undefined) this.findScroller(element);
        else this.measure(element);
        this.follow(element);
      },
    });
    inject(DestroyRef).onDestroy(() => {
      cancelAnimationFrame(this.frame);
      for (const cleanup of this.cleanups) cleanup();
    });
  }

  /**
   * Once the frame is painted, lets a first frame's worth of rows more be drawn, or every row the
   * list asks for after the first frames; the list counts as busy until it is drawn.
   */
  private growAfterPaint(): void {
    if (this.growing) return;
    this.growing = true;
    const done = this.pendingTasks.add();
    void afterPaint().then(() => {
      this.growing = false;
      const next = this.limit() + this.options.firstRows;
      this.limit.set(next <= GROWING_FRAMES * this.options.firstRows ? next : Infinity);
      done();
    });
  }

  private estimate(): number {
    if (this.heights.size === 0) return this.options.rowEstimatePx;
    let sum = 0;
    for (const height of this.heights.values()) sum += height;
    return sum / this.heights.size;
  }

  private findScroller(element: HTMLElement): void {
    this.scrolls.set(true);
    const content = element.closest('ion-content') as (HTMLElement & Partial<ScrollArea>) | null;
    if (!content || typeof content.getScrollElement !== 'function') {
      this.scrolls.set(false);
      return;
    }
    void content.getScrollElement().then(
      (scroller) => this.watch(scroller, element),
      () => this.scrolls.set(false),
    );
  }

  private watch(scroller: HTMLElement, element: HTMLElement): void {
    this.scroller = scroller;
    const onScroll = () => this.schedule();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    this.cleanups.push(() => scroller.removeEventListener('scroll', onScroll));
    if (typeof ResizeObserver === 'function') {
      // The viewport's size and the drawn rows' heights change without a render of the list (a
      // rotation, a picture or font that loads).
      const resized = new ResizeObserver(() => {
        const current = this.container();
        if (current) this.measure(current);
        this.schedule();
      });
      resized.observe(scroller);
      this.resized = resized;
      this.cleanups.push(() => resized.disconnect());
      this.follow(element);
    }
    this.measure(element);
    this.readViewport();
  }

  private follow(element: HTMLElement): void {
    if (!this.resized || element === this.observed) return;
    if (this.observed) this.resized.unobserve(this.observed);
    this.resized.observe(element);
    this.observed = element;
  }

  private schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.readViewport();
    });
  }

  private readViewport(): void {
    const scroller = this.scroller;
    const element = this.container();
    if (!scroller || !element) return;
    // The first row's top is the container's: the room for the rows left out comes first in it.
    const top = scroller.getBoundingClientRect().top - element.getBoundingClientRect().top;
    const previous = this.viewport();
    const height = scroller.clientHeight;
    // Within a few pixels the same rows are drawn: no new range, no new render.
    if (previous && Math.abs(previous.top - top) < 4 && previous.height === height) return;
    this.viewport.set({ top, height });
  }

  /** Reads the drawn rows' heights: the distance to the next row's top, so margins count too. */
  private measure(element: HTMLElement): void {
    const rows = element.querySelectorAll<HTMLElement>(':scope > [data-window-row]');
    const { start } = this.range();
    const keys = this.keys();
    let changed = false;
    const tops: number[] = [];
    for (const row of rows) tops.push(row.getBoundingClientRect().top);
    rows.forEach((row, i) => {
      const key = keys[start + i];
      if (key === undefined) return;
      const height = i + 1 < rows.length ? tops[i + 1] - tops[i] : row.getBoundingClientRect().height;
      if (height > 0 && Math.abs((this.heights.get(key) ?? -1) - height) > 0.5) {
        this.heights.set(key, height);
        changed = true;
      }
    });
    if (changed) this.measured.update((n) => n + 1);
  }
}

function sameRange(a: WindowRange, b: WindowRange): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;
}

/** The first index whose offset lies beyond `y` (offsets ascending). */
function firstAfter(at: Float64Array, y: number): number {
  let low = 0;
  let high = at.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (at[mid] <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}
