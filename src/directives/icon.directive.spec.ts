/*
 * Checks in a rendered DOM how `app-icon` turns its name into a class, a role and a label. The
 * host component draws one named icon and one nameless frame, and the single test changes the name
 * through a signal, letting the fixture settle before each read.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IconDirective } from './icon.directive';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective],
  template: `<app-icon [name]="name()"></app-icon
    ><app-icon class="frame"><span class="picture" style="display: inline-block; width: 10px; height: 10px"></span></app-icon>`,
})
class IconHost {
  readonly name = signal('phone');
}

describe('app-icon', () => {
  it('carries role, label and the icon class, and swaps the class when the name changes', async () => {
    const fixture = TestBed.createComponent(IconHost);
    await fixture.whenStable();
    const [icon, frame] = Array.from(fixture.nativeElement.querySelectorAll('app-icon')) as HTMLElement[];
    expect([icon.getAttribute('role'), icon.getAttribute('aria-label'), [...icon.classList]]).toEqual(['img', 'phone', ['vistrel-icon-phone']]);
    // A frame without a name keeps its own picture visible and is not announced as an image itself.
    expect([frame.getAttribute('role'), frame.getAttribute('aria-label'), [...frame.classList]]).toEqual([null, null, ['frame']]);
    // The picture is 10px wide by its inline style, so a width of zero would mean the frame hides
    // its content.
    expect(frame.querySelector('.picture')!.getBoundingClientRect().width).toBeGreaterThan(0);

    fixture.componentInstance.name.set('cloud-no-conn');
    await fixture.whenStable();
    expect([icon.getAttribute('aria-label'), [...icon.classList]]).toEqual(['cloud-no-conn', ['vistrel-icon-cloud-no-conn']]);

    // An empty name is falsy, so both attributes are bound to null and removed rather than left as
    // empty text.
    fixture.componentInstance.name.set('');
    await fixture.whenStable();
    expect([icon.getAttribute('role'), icon.getAttribute('aria-label'), [...icon.classList]]).toEqual([null, null, []]);
  });
});
