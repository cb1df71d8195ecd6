import { DOCUMENT } from '@angular/common';
import { Directive, ElementRef, Input, Renderer2, inject } from '@angular/core';

export const ICON_CLASS_PREFIX = 'vistrel-icon-';
const ICON_STYLESHEET = 'assets/icons/vistrel-icons.css';

/**
 * `<app-icon name="phone">`: one glyph of the app's icon set, drawn through a CSS class. Without a
 * name it is a plain frame: its own content shows and it claims no image role.
 */
@Directive({
  selector: 'app-icon',
})
export class IconDirective {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly renderer = inject(Renderer2);
  private current = '';

  constructor() {
    ensureStylesheet(inject(DOCUMENT));
  }

  @Input()
  set name(value: string | null | undefined) {
    const name = value ?? '';
    const host = this.element.nativeElement;
    // A renamed icon drops its earlier class, so two glyphs never stack on one element.
    if (this.current) this.renderer.removeClass(host, ICON_CLASS_PREFIX + this.current);
    this.current = name;
    if (!name) {
      this.renderer.removeAttribute(host, 'aria-label');
      this.renderer.removeAttribute(host, 'role');
      return;
    }
    this.renderer.addClass(host, ICON_CLASS_PREFIX + name);
    this.renderer.setAttribute(host, 'role', 'img');
    this.renderer.setAttribute(host, 'aria-label', name);
  }

  get name(): string {
    return this.current;
  }
}

function ensureStylesheet(doc: Document): void {
  if (doc.querySelector('link[data-vistrel-icons]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = ICON_STYLESHEET;
  link.setAttribute('data-vistrel-icons', '');
  doc.head.appendChild(link);
}
