import { DOCUMENT } from '@angular/common';
import { Directive, computed, inject, input } from '@angular/core';

export const ICON_CLASS_PREFIX = 'vistrel-icon-';
const ICON_STYLESHEET = 'assets/icons/vistrel-icons.css';

/**
 * `<app-icon name="phone">`: one glyph of the app's icon set, drawn through a CSS class. Without a
 * name it is a plain frame: its own content shows and it claims no image role.
 */
@Directive({
  selector: 'app-icon',
  // A renamed icon drops its earlier class, so two glyphs never stack on one element.
  host: {
    '[class]': 'glyphClass()',
    '[attr.role]': "name() ? 'img' : null",
    '[attr.aria-label]': 'name() || null',
  },
})
export class IconDirective {
  readonly name = input<string | null | undefined>('');
  protected readonly glyphClass = computed(() => {
    const name = this.name();
    return name ? ICON_CLASS_PREFIX + name : '';
  });

  constructor() {
    loadIconStylesheet(inject(DOCUMENT));
  }
}

/** Documents already given the stylesheet: a list of cards makes many icons, asking on each is slow. */
const styled = new WeakSet<Document>();

/**
 * Links the icon set's stylesheet once per document. Screens that draw many icons call it before
 * their data comes, so the stylesheet is in by the time their first icons are drawn.
 */
export function loadIconStylesheet(doc: Document): void {
  if (styled.has(doc)) return;
  styled.add(doc);
  if (doc.querySelector('link[data-vistrel-icons]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = ICON_STYLESHEET;
  link.setAttribute('data-vistrel-icons', '');
  doc.head.appendChild(link);
}
