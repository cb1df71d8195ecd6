/**
 * The framework's select popover marks its host modal without giving it the dialog role, and draws
 * the options as a radio group inside a list, which may hold only list items: a screen reader meets
 * a modal that is no dialog and a list without items. Every select popover becomes a dialog (the
 * select names it through its `htmlAttributes`), and its list steps aside so the radio group is read.
 */
export function readableSelectPopovers(doc: Document): void {
  doc.addEventListener('ionPopoverWillPresent', (event) => {
    const popover = event.target;
    if (!(popover instanceof HTMLElement) || !popover.classList.contains('select-popover')) return;
    if (!popover.hasAttribute('role')) popover.setAttribute('role', 'dialog');
    popover.querySelector('ion-select-popover > ion-list')?.setAttribute('role', 'presentation');
  });
}
