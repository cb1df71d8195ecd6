import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ConfirmationModalComponent, askConfirmation } from './confirmation-modal.component';

describe('ConfirmationModalComponent', () => {
  const dismiss = vi.fn(async () => true);

  beforeEach(() => {
    dismiss.mockClear();
    TestBed.configureTestingModule({
      imports: [ConfirmationModalComponent],
      providers: [provideTranslateService(), { provide: PopoverController, useValue: { dismiss } }],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { CONFIRMATION: { TITLE: 'Confirmation' }, CANCEL: 'Cancel', OK: 'OK' });
    translate.use('en');
  });

  function render(props: Record<string, unknown>) {
    const fixture = TestBed.createComponent(ConfirmationModalComponent);
    for (const [key, value] of Object.entries(props)) fixture.componentRef.setInput(key, value);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it.each([
    [{}, true],
    [{ shouldHideCancelBtn: false }, true],
    [{ shouldHideCancelBtn: true }, false],
  ])('with %j the Cancel button shown is %s and OK always is', (props, cancelShown) => {
    const el = render({ message: 'Sure?', ...props });
    expect(!!el.querySelector('.cancel-button')).toBe(cancelShown);
    expect(el.querySelector('.ok-button')?.textContent?.trim()).toBe('OK');
    expect(el.querySelector('.confirmation-title')?.textContent).toBe('Confirmation');
  });

  it('shows a message with markup characters literally', () => {
    const el = render({ message: '<b>bold</b> & "quoted"' });
    const message = el.querySelector('.confirmation-message')!;
    expect(message.textContent).toBe('<b>bold</b> & "quoted"');
    expect(message.querySelector('b')).toBeNull();
  });

  it('closes with true on OK and false on Cancel', () => {
    const el = render({ message: 'Sure?' });
    (el.querySelector('.ok-button') as HTMLElement).click();
    (el.querySelector('.cancel-button') as HTMLElement).click();
    expect(dismiss.mock.calls).toEqual([[true], [false]]);
  });
});

describe('askConfirmation', () => {
  function controller(data: unknown, fail = false) {
    const popover = { onDidDismiss: async () => ({ data }), present: vi.fn(async () => undefined) };
    const create = vi.fn(async () => {
      if (fail) throw new Error('no overlay');
      return popover;
    });
    return { create, popover } as const;
  }

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('a dismiss value %s answers %s', async (data, expected) => {
    const ctl = controller(data);
    const answer = await askConfirmation(ctl as unknown as PopoverController, { message: 'Sure?' });
    expect(answer).toBe(expected);
    // No behaviour of its own (the backdrop and its tap are the framework's); named by its title.
    expect(ctl.create).toHaveBeenCalledWith({
      component: ConfirmationModalComponent,
      componentProps: { message: 'Sure?' },
      htmlAttributes: { role: 'dialog', 'aria-labelledby': 'confirmation-title' },
    });
    expect(ctl.popover.present).toHaveBeenCalled();
  });

  it('a popover that cannot be shown alerts the failure as JSON and answers no', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const answer = await askConfirmation(controller(true, true) as unknown as PopoverController, { message: 'Sure?' });
    expect(answer).toBe(false);
    expect(alert).toHaveBeenCalledWith('{"message":"no overlay"}');
    alert.mockRestore();
  });
});
