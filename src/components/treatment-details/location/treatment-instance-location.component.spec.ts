/*
 * Renders the location tab with its outside services stubbed and checks which sections appear for
 * which visit. The render helper feeds the visit through a BehaviorSubject, so a test can push a
 * later value, and it returns readers over the drawn DOM. Cases are made by spreading changes over
 * one full visit. Both the stream and the list of dialled numbers are replaced on each render.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import { NavigationLauncher } from '../../../providers/native/navigation-launcher';
import { PhoneDialler } from '../../../providers/native/phone-dialler';
import { SystemBrowser } from '../../../providers/native/system-browser';
import type { TreatmentInstance } from '../../../providers/query/treatment-instance';
import { NotificationService } from '../../../providers/shared/notification.service';
import { PlatformService } from '../../../providers/shared/platform.service';
import { TreatmentInstanceProvider } from '../../../providers/treatment-instance/treatment-instance.provider';
import { TreatmentInstanceLocationComponent } from './treatment-instance-location.component';

/**
 * The blank second address line and work number make the cases built on this visit also cover the
 * dropping of blanks. Coordinates of 0 still count as a place: the on-site cases expect the map
 * buttons.
 */
const full = {
  treatmentInstanceId: 'v1',
  patient: { forenames: 'Ann', surname: 'Lee', nhsNumber: '9434765919', nextOfKinDetails: 'Tom Lee, son' },
  address: { addressLine1: '1 High St', addressLine2: ' ', townCity: 'Leeds', postCode: 'LS1 4AP', latitude: 0, longitude: 0 },
  contact: { mobileTelephone: '07700 900461', homeTelephone: '0113 496 0000', workTelephone: ' ' },
  accessDetails: 'Key safe 1234',
  isPhoneVisit: false,
} as unknown as TreatmentInstance;

/**
 * The shown helper filters this list, so expected arrays must follow this order, whatever the
 * order in the page.
 */
const sections = ['address', 'phones', 'access-details', 'next-of-kin', 'map'] as const;

describe('Location and contacts tab', () => {
  let stream: BehaviorSubject<TreatmentInstance | undefined>;
  // One pair per call: the number and the second argument given to callNumber.
  let dialled: [unknown, boolean][];

  // Call it once per test, since the test module cannot be configured again after it has created a
  // component.
  async function render(visit: Partial<TreatmentInstance> | undefined) {
    stream = new BehaviorSubject<TreatmentInstance | undefined>(visit as TreatmentInstance | undefined);
    dialled = [];
    // The dialler stub records its arguments and resolves to true, because push returns the new
    // length, which is above 0.
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: TreatmentInstanceProvider, useValue: { get: () => stream } },
        { provide: PhoneDialler, useValue: { callNumber: async (n: unknown, bypass: boolean) => dialled.push([n, bypass]) > 0 } },
        { provide: PlatformService, useValue: { isRunningOnDevice: () => false } },
        { provide: SystemBrowser, useValue: { open: async () => undefined } },
        { provide: NotificationService, useValue: { openConfirmToast: async () => undefined } },
        { provide: NavigationLauncher, useValue: { availableApps: async () => [], navigate: async () => undefined } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // The app's real English texts are loaded, so the tests can assert visible labels instead of
    // translation keys.
    translate.setTranslation('en', en);
    translate.use('en');
    const fixture = TestBed.createComponent(TreatmentInstanceLocationComponent);
    // The input is required, so it has to be set before the first change detection reads it.
    fixture.componentRef.setInput('treatmentInstanceId', 'v1');
    fixture.detectChanges();
    await fixture.whenStable();
    // The visit reaches the model through an observable made from the input; this further pass
    // draws what arrived after the first one.
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The map buttons are found by element name, the other sections by CSS class.
    const shown = () => sections.filter((name) => el.querySelector(name === 'map' ? 'map-navigation-buttons' : `.${name}`) != null);
    const text = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());
    return { fixture, el, shown, text };
  }

  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['an on-site visit shows everything', {}, ['address', 'phones', 'access-details', 'next-of-kin', 'map']],
    ['a phone visit hides the address, access details and map buttons', { isPhoneVisit: true }, ['phones', 'next-of-kin']],
    ['a phone visit without an address still lists its phones', { isPhoneVisit: true, address: undefined }, ['phones', 'next-of-kin']],
    ['an on-site visit without an address hides the address and the map buttons', { address: undefined }, ['phones', 'access-details', 'next-of-kin']],
    [
      'blank access details and next of kin are left out',
      { accessDetails: '  ', patient: { forenames: 'Ann', nextOfKinDetails: '' } },
      ['address', 'phones', 'map'],
    ],
    ['a visit without a patient', { patient: undefined }, ['address', 'phones', 'access-details', 'map']],
    ['a visit with a null patient', { patient: null }, ['address', 'phones', 'access-details', 'map']],
  ] as [string, Partial<TreatmentInstance>, string[]][])('%s', async (_name, change, expected) => {
    // The change is spread last, so an explicit undefined replaces the full visit's value instead
    // of being ignored.
    const { shown, text } = await render({ ...full, ...change });
    expect(shown()).toEqual(expected);
    // No case touches the contact, so each expects the same two phones, home before mobile,
    // although the visit names the mobile first.
    expect(text('.phone-number')).toEqual(['0113 496 0000', '07700 900461']);
  });

  it('shows the address lines, the header and the phone labels in home, work, mobile order', async () => {
    const { text } = await render({ ...full, contact: { homeTelephone: '1', workTelephone: '2', mobileTelephone: '3' } });
    // The blank second line is gone, and town and postcode share one line.
    expect(text('.address-line')).toEqual(['1 High St', 'Leeds LS1 4AP']);
    // The labels come from the translations of the types: Home reads "Landline" and Work reads
    // "Other".
    expect(text('.phone-type')).toEqual(['Landline', 'Other', 'Mobile']);
    expect(text('.next-of-kin .free-text')).toEqual(['Tom Lee, son']);
    expect(text('patient-info')[0]).toContain('Ann Lee');
  });

  it('without a patient the header is empty and the rest still draws', async () => {
    const { el, text } = await render({ ...full, patient: undefined });
    // One empty text means the header element is there but blank; an empty array would mean it was
    // not drawn.
    expect(text('patient-info')).toEqual(['']);
    expect(el.querySelector('.access-details')?.textContent).toContain('Key safe 1234');
  });

  it('without a contact record shows the phone item with its icon and no entries', async () => {
    const { el } = await render({ ...full, contact: undefined });
    expect(el.querySelector('.phones app-icon')).not.toBeNull();
    expect(el.querySelectorAll('.phone-entry')).toHaveLength(0);
  });

  it('a call hands the number to the dialler, leaving the app chooser in place', async () => {
    const { el } = await render({ ...full, contact: { mobileTelephone: '07700 900461' } });
    (el.querySelector('.call-button') as HTMLElement).click();
    // No wait is needed after the click, because the stub records the call before its promise
    // settles.
    expect(dialled).toEqual([['07700 900461', false]]);
  });

  it('shows nothing without a visit', async () => {
    const { el } = await render(undefined);
    // The model is still null here, so not even an empty list may be drawn.
    expect(el.children).toHaveLength(0);
  });

  it('keeps what it shows when the visit leaves the store', async () => {
    const { fixture, shown } = await render(full);
    // An undefined visit ends the inner stream without reaching the model, so the signal keeps its
    // last value.
    stream.next(undefined);
    fixture.detectChanges();
    expect(shown()).toEqual([...sections]);
  });
});
