// The realistic day each demo user starts from, built around the server's date and time.
// clinician-1 and clinician-2 have full days of their own; every other demo user gets a copy of
// clinician-2's day under ids of their own.
import { findDemoUser } from '../demo-users';
import { activityCatalogue, ORG_UNITS } from './catalogue';
import { formatWall, type Wall } from './clock';
import type { Posting, PostingActivity, UserData, WireRecord } from './wire';

/**
 * The declined and not completed activities further down use texts from this list, so rewording an
 * entry here means changing them as well.
 */
export const notDoneReasons = [
  'Patient not at home',
  'Patient declined',
  'Patient admitted to hospital',
  'Clinical reason',
  'Insufficient time',
  'Equipment or supplies unavailable',
];
/**
 * `c1-ti-closed` carries the first entry as its outcome, so the two have to keep the same wording.
 */
export const outcomeCodes = ['Seen - care delivered', 'Seen - referred on', 'Not seen - no access', 'Telephone advice given', 'Escalated to GP'];
export const editTreatmentReasons = [
  'Patient request',
  'Change in clinical need',
  'Caseload capacity',
  'Carer availability',
  'Correction of a recording error',
];

/**
 * Translates a demo user into the profile's field names, and gives null when the sub is not among
 * the demo users. `buildUserData` uses that null to tell known from unknown users.
 */
export function profileOf(sub: string): WireRecord | null {
  const user = findDemoUser(sub);
  if (!user) return null;
  return {
    userId: user.sub,
    email: user.email,
    displayName: user.name,
    hasClinician: user.isClinician,
    featureAccessList: [...user.features],
    externalProviderType: user.externalProviderType,
  };
}

/**
 * Builds a user's complete starting state around `now`. An unknown sub gives null unless
 * `allowUnknown` is set; then the user gets a null profile and no visits, meetings or postings,
 * but still has the option lists and the activity catalogue. Repeated calls share no lists, so one
 * user's changes do not leak into another's.
 */
export function buildUserData(sub: string, now: Wall, options: { allowUnknown?: boolean } = {}): UserData | null {
  const profile = profileOf(sub);
  if (!profile && !options.allowUnknown) return null;
  // clinician-1 has a builder of its own. Other users with a profile share the second builder,
  // told apart by the id prefix, and a user without a profile has no day at all.
  const day = sub === 'clinician-1' ? clinicianOneDay(now) : profile ? clinicianTwoDay(now, prefixOf(sub)) : null;
  // The module-level lists are spread into new arrays, and the catalogue entries are copied
  // together with their nested `orgUnitsIds`; a plain spread would leave that inner array shared
  // between users.
  return {
    profile,
    treatmentInstances: day?.visits ?? [],
    nonPatientAssignments: day?.meetings ?? [],
    notDoneReasons: [...notDoneReasons],
    outcomeCodes: [...outcomeCodes],
    editTreatmentReasons: [...editTreatmentReasons],
    activities: activityCatalogue.map((a) => ({ ...a, orgUnitsIds: [...a.orgUnitsIds] })),
    postings: day?.postings ?? [],
    dropped: [],
  };
}

/**
 * `not-clinician` becomes `notclinician`: characters other than letters and digits go, and twelve
 * are kept. `user` stands in when nothing remains. Users must differ within those twelve
 * characters for their ids to stay apart.
 */
const prefixOf = (sub: string) => (sub === 'clinician-2' ? 'c2' : sub.replace(/[^a-z0-9]+/gi, '').slice(0, 12) || 'user');

// ---- building blocks ---------------------------------------------------------------------------

const text = (value: Wall) => formatWall(value);
/**
 * A date is sent as a full date-time at midnight, such as `2027-03-10T00:00:00`, so dates and
 * times share one format.
 */
const dateText = (value: Wall) => formatWall(value.startOf('day'));

/** How far the day reaches either side of `now`, in minutes: the earliest item and the latest start. */
const DAY_REACH = 330;
/** However late the start, the items to come keep a minute or more between them (they run on past midnight). */
const LEAST_LATE_SCALE = 0.06;

/**
 * A time `minutesFromNow` from `now` on a working day laid out around `now`: the items before now fit
 * between 00:05 and now, those after it between now and 23:59, each side drawn closer to now when the
 * day has less room on it than the reach, so the day keeps its order and never piles items onto one
 * minute. Late in the evening the last items to come run on into the night and show on Tomorrow.
 */
function onDay(now: Wall, minutesFromNow: number): Wall {
  // The day's edges are measured from its own midnight, so the result depends on nothing but `now`
  // and the offset.
  const day = now.startOf('day');
  // Seconds are dropped so that the laid-out times fall on whole minutes, and offsets given for
  // the same `now` stay consistent with each other.
  const from = now.second(0).millisecond(0);
  // The minutes available on the side where the item lies. At 22:30 there are 89 left until 23:59;
  // at 02:05 there are 120 back to 00:05.
  const room = minutesFromNow < 0 ? from.diff(day.add(5, 'minute'), 'minute') : day.add(23 * 60 + 59, 'minute').diff(from, 'minute');
  // Capped at 1, so a day with plenty of room keeps the offsets as written and does not stretch
  // them. At 22:30 the scale for later items is 89 / 330, about 0.27.
  const scale = Math.min(1, room / DAY_REACH);
  // Only later items get the lower bound. At 22:30 an offset of 60 becomes 16, giving 22:46. At
  // 23:55 the room of 4 minutes would scale it to 1, but the bound of 0.06 makes it 4, and an
  // offset of 80 becomes 5, which is midnight.
  const minutes = Math.round(minutesFromNow * (minutesFromNow < 0 ? scale : Math.max(scale, LEAST_LATE_SCALE)));
  // Zero must leave before the last line, which would otherwise push it one minute into the
  // future.
  if (minutesFromNow === 0) return from;
  // Rounding can shrink a small offset to 0. The bounds of -1 and 1 keep a past item before now
  // and a coming one after it.
  return from.add(minutesFromNow < 0 ? Math.min(minutes, -1) : Math.max(minutes, 1), 'minute');
}

/**
 * A fixed time on the given day, in contrast to `onDay`. Going back to midnight first means `day`
 * may be any moment of that day. Adding hours is exact because wall-clock values have no
 * daylight-saving jumps.
 */
const at = (day: Wall, hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return day.startOf('day').add(h, 'hour').add(m, 'minute');
};

/**
 * Returns the shared catalogue entry itself, so the callers below copy the fields they need and do
 * not hand it on.
 */
function catalogueActivity(activityId: string): PostingActivity {
  const found = activityCatalogue.find((a) => a.activityId === activityId);
  // Throws so that a mistyped id in the fixtures stops the day from being built, instead of
  // producing an activity without a name.
  if (!found) throw new Error(`no catalogue activity ${activityId}`);
  return found;
}

/**
 * An activity as it stands on a visit: name and duration from the catalogue, plus its state. Left
 * out, the state means undecided, with null for `completed`, the duration and the reason.
 */
function activity(
  activityId: string,
  state: Partial<{ completed: boolean | null; measuredDuration: number | null; rejectionReason: string | null; isSuccessfullyCompleted: boolean }> = {},
): WireRecord {
  const a = catalogueActivity(activityId);
  // `??` replaces only null and undefined, so an explicit `completed: false` survives as a refusal
  // and does not turn into undecided.
  return {
    activityId: a.activityId,
    name: a.name,
    duration: a.duration,
    completed: state.completed ?? null,
    measuredDuration: state.measuredDuration ?? null,
    rejectionReason: state.rejectionReason ?? null,
    isSuccessfullyCompleted: state.isSuccessfullyCompleted ?? false,
  };
}

/**
 * The activity as the plan lists it, without the state that belongs to a single visit.
 */
const treatmentActivity = (activityId: string) => {
  const a = catalogueActivity(activityId);
  return { activityId: a.activityId, name: a.name, duration: a.duration };
};

/**
 * The slots follow one another without gaps from 07:00. Their ids are the inner keys of
 * `timeSlotsMatrix`, so renumbering them here would change the meaning of the plans below.
 */
function timeSlotsPackage(day: Wall) {
  // Slot times are full date-times on `day`. Ending the last slot at 23:59 keeps it on the same
  // date as the others.
  const slot = (id: number, name: string, from: string, to: string) => ({ id, name, from: text(at(day, from)), to: text(at(day, to)) });
  return {
    id: 'tsp-community-standard',
    timeSlots: [
      slot(1, 'Early', '07:00', '10:00'),
      slot(2, 'Morning', '10:00', '12:30'),
      slot(3, 'Afternoon', '12:30', '17:00'),
      slot(4, 'Evening', '17:00', '21:00'),
      slot(5, 'Night', '21:00', '23:59'),
    ],
  };
}

/**
 * A person together with where they live. The optional fields are filled in by `patientParts`, so
 * the records below list only what they have.
 */
interface PersonAt {
  forenames: string;
  surname: string;
  nhsNumber: string;
  /**
   * Held as a ready-made wire text at midnight, because `patientParts` passes it on without
   * formatting it.
   */
  dateOfBirth: string;
  /**
   * Free text, which may be empty: some people below have no next of kin given, and one contains
   * angle brackets.
   */
  nextOfKin: string;
  street: string;
  line2?: string;
  town: string;
  postCode: string;
  /**
   * Given together with `lng` or not at all in the records below. Without them the address goes
   * out with null coordinates, so both kinds of address occur in the day.
   */
  lat?: number;
  lng?: number;
  /**
   * Required, but it may be the empty string for someone who can be reached by mobile alone.
   */
  home: string;
  mobile?: string;
  work?: string;
}

/**
 * Splits one flat person into the three nested parts of a visit record, to be spread into it.
 * Missing phone numbers and address lines become empty strings, while missing coordinates become
 * null, since 0 would be a real position.
 */
function patientParts(p: PersonAt) {
  return {
    patient: { forenames: p.forenames, surname: p.surname, nhsNumber: p.nhsNumber, dateOfBirth: p.dateOfBirth, nextOfKinDetails: p.nextOfKin },
    contact: { homeTelephone: p.home, workTelephone: p.work ?? '', mobileTelephone: p.mobile ?? '' },
    address: {
      townCity: p.town,
      postCode: p.postCode,
      addressLine1: p.street,
      addressLine2: p.line2 ?? '',
      addressLine3: '',
      longitude: p.lng ?? null,
      latitude: p.lat ?? null,
    },
  };
}

/**
 * Loosely typed: the compiler does not catch a misspelt key, and `visit` would then quietly use
 * its default for the intended one.
 */
type Plan = Partial<Record<string, unknown>>;

/** A plan of daily visits in one or more time slots: the common case. */
function dailySlotPlan(day: Wall, slots: number[], extra: Plan = {}): Plan {
  // A daily plan has a single matrix row, key 0, holding the slots: `[2, 4]` gives `{ '0': { '2':
  // true, '4': true } }`, marks the plan as multiple and turns the card Green with value 2. One
  // slot gives Amber with value 1. `extra` is spread last and can replace any of these.
  return {
    recurrenceType: 'Daily',
    recurEvery: 1,
    isSpecific: false,
    isMultiple: slots.length > 1,
    timeSlotsMatrix: { '0': Object.fromEntries(slots.map((s) => [String(s), true])) },
    timeSlotsPackage: timeSlotsPackage(day),
    cardStatus: { name: slots.length > 1 ? 'Green' : 'Amber', value: slots.length > 1 ? 2 : 1 },
    ...extra,
  };
}

/**
 * What a fixture has to say about a visit; `visit` derives or defaults the rest. It keeps the long
 * wire record out of the day builders.
 */
interface VisitSpec {
  /**
   * Must be unique within the user's day. The assignment and treatment ids are derived from it by
   * the prefixes `as-` and `tr-`.
   */
  id: string;
  person: PersonAt;
  start: Wall;
  /**
   * The planned length, from which `endDate` is computed. The actual times are given separately
   * and may differ from it.
   */
  minutes: number;
  /**
   * Set independently of the actual times, so a fixture must keep them in step: in the days below,
   * a visit in progress has a start and no end, and a done or closed one has both.
   */
  status: 'ToDo' | 'InProgress' | 'Done' | 'Closed';
  /**
   * Has to name one of the postings returned with the same day, or the visit cannot be joined to
   * its available activities.
   */
  posting: string;
  /**
   * Used both as the visit's unit and as the unit of its treatment.
   */
  orgUnitId: string;
  orgUnitName: string;
  phone?: boolean;
  activities: WireRecord[];
  /**
   * Needed when the plan's activities differ from the visit's. `c1-ti-specific` has none booked on
   * the visit while its plan still holds a medication review.
   */
  treatmentActivities?: { activityId: string; name: string; duration: number }[];
  /**
   * Laid over a daily plan in slot 1, so it need name only what differs.
   */
  plan?: Plan;
  /**
   * The actual start. Left out or null, the wire record carries null, meaning the visit has not
   * been started.
   */
  visitStarted?: Wall | null;
  visitEnded?: Wall | null;
  /**
   * Flags that are left out go out as false, except `runsOvernight`, which is then worked out from
   * the planned times.
   */
  flags?: Partial<
    Record<'isReadonlyAssignment' | 'isAddedRetrospectively' | 'hasCopies' | 'runsOvernight' | 'isBundled' | 'isReviewDate' | 'isSystmOneVisit', boolean>
  >;
  rag?: 'red' | 'amber' | 'green' | 'yellow';
  description: string;
  notes?: string;
  accessDetails?: string;
  additionalClinicians?: WireRecord[];
  outcomeCode?: string | null;
}

/**
 * Turns a spec into the full wire record. `day` is the server's date and anchors the plan's
 * default dates and time slots; the visit itself may lie on another day, as the overdue ones and
 * those for tomorrow do.
 */
function visit(spec: VisitSpec, day: Wall): WireRecord {
  const end = spec.start.add(spec.minutes, 'minute');
  // A shallow merge: a given `timeSlotsMatrix` replaces the daily one as a whole, and keys left
  // out keep the daily value. `c1-ti-monthly` gives no `cardStatus`, for instance, and so stays
  // Amber with value 1.
  const plan: Plan = { ...dailySlotPlan(day, [1]), ...(spec.plan ?? {}) };
  // Without a date of its own the plan began two weeks before the server's day, so today's visit
  // falls within it.
  const treatmentFrom = (plan['treatmentDateFrom'] as string | undefined) ?? dateText(day.subtract(14, 'day'));
  // `treatmentDateTo` and `reviewDate` are tested for undefined and not with `??`, because null is
  // a value there: `c1-ti-monthly` has no last day and must not get the default of 42 days. The
  // overnight default compares the dates of start and end, so a visit laid out at 23:40 for 20
  // minutes ends at 00:00 and counts as overnight without a flag.
  return {
    treatmentInstanceId: spec.id,
    ...patientParts(spec.person),
    startDate: text(spec.start),
    endDate: text(end),
    status: spec.status,
    assignmentId: `as-${spec.id}`,
    postingId: spec.posting,
    isReadonlyAssignment: spec.flags?.isReadonlyAssignment ?? false,
    accessDetails: spec.accessDetails ?? '',
    activities: spec.activities,
    treatmentActivities: spec.treatmentActivities ?? spec.activities.map((a) => treatmentActivity(a['activityId'] as string)),
    isAddedRetrospectively: spec.flags?.isAddedRetrospectively ?? false,
    isPhoneVisit: spec.phone ?? false,
    statusOnlineMode: true,
    hasCopies: spec.flags?.hasCopies ?? false,
    runsOvernight: spec.flags?.runsOvernight ?? !end.isSame(spec.start, 'day'),
    ragStatusValue: spec.rag ?? 'green',
    orgUnitId: spec.orgUnitId,
    treatmentId: `tr-${spec.id}`,
    treatmentOrgUnitId: spec.orgUnitId,
    treatmentOrgUnitName: spec.orgUnitName,
    isBundled: spec.flags?.isBundled ?? false,
    isSystmOneVisit: spec.flags?.isSystmOneVisit ?? false,
    treatmentDateFrom: treatmentFrom,
    recurrenceType: plan['recurrenceType'],
    reviewType: plan['reviewType'] ?? 'Single',
    isReviewDate: spec.flags?.isReviewDate ?? false,
    isSpecific: plan['isSpecific'] ?? false,
    isMultiple: plan['isMultiple'] ?? false,
    monthlyRecurrenceType: plan['monthlyRecurrenceType'] ?? 'NotSet',
    selectedWeek: plan['selectedWeek'] ?? 'First',
    selectedWeekDay: plan['selectedWeekDay'] ?? 'Monday',
    selectedDays: plan['selectedDays'] ?? [],
    timeSlotsMatrix: plan['timeSlotsMatrix'] ?? {},
    timeSlotsPackage: plan['timeSlotsPackage'] ?? null,
    treatmentDateTo: plan['treatmentDateTo'] === undefined ? dateText(day.add(42, 'day')) : plan['treatmentDateTo'],
    recurEvery: plan['recurEvery'] ?? 1,
    reviewDate: plan['reviewDate'] === undefined ? dateText(day.add(28, 'day')) : plan['reviewDate'],
    reviewEveryOccurrence: plan['reviewEveryOccurrence'] ?? null,
    specificTimeFrom: plan['specificTimeFrom'] ?? '',
    visitStarted: spec.visitStarted ? text(spec.visitStarted) : null,
    visitEnded: spec.visitEnded ? text(spec.visitEnded) : null,
    description: spec.description,
    additionalClinicians: spec.additionalClinicians ?? [],
    cardStatus: plan['cardStatus'] ?? { name: 'Amber', value: 1 },
    outcomeCode: spec.outcomeCode ?? null,
    notes: spec.notes ?? '',
  };
}

/**
 * Builds a meeting's wire record. A null `end` leaves it open-ended and a null `place` gives a
 * null address. Unlike on a visit, `accessDetails` is omitted altogether when there is none, so
 * both shapes of the record occur.
 */
function meeting(
  id: string,
  title: string,
  description: string,
  start: Wall,
  end: Wall | null,
  place: Omit<PersonAt, 'forenames' | 'surname' | 'nhsNumber' | 'dateOfBirth' | 'nextOfKin' | 'home'> | null,
  accessDetails?: string,
): WireRecord {
  return {
    nonPatientAssignmentId: id,
    title,
    description,
    startDate: text(start),
    endDate: end ? text(end) : null,
    address: place
      ? {
          townCity: place.town,
          postCode: place.postCode,
          addressLine1: place.street,
          addressLine2: place.line2 ?? '',
          addressLine3: '',
          longitude: place.lng ?? null,
          latitude: place.lat ?? null,
        }
      : null,
    ...(accessDetails ? { accessDetails } : {}),
  };
}

/**
 * One entry of a visit's `additionalClinicians`. In the fixtures below one of the two entries is
 * the master, and the user's own entry has an empty contact.
 */
const clinician = (forename: string, surname: string, homeContact: string, isMasterClinician: boolean) => ({
  forename,
  surname,
  homeContact,
  isMasterClinician,
});

// ---- people and places -----------------------------------------------------------------------

const people: Record<string, PersonAt> = {
  margaret: {
    forenames: 'Margaret',
    surname: 'Whitfield',
    nhsNumber: '4857773456',
    dateOfBirth: '1938-04-11T00:00:00',
    nextOfKin: 'Daughter: Helen Whitfield, 07700 900123',
    street: '14 Larch Close',
    town: 'Harrowgate',
    postCode: 'HG2 7QT',
    lat: 53.9871,
    lng: -1.5216,
    home: '01423 496001',
    mobile: '07700 900456',
  },
  george: {
    forenames: 'George',
    surname: 'Okafor',
    nhsNumber: '9434765919',
    dateOfBirth: '1946-11-02T00:00:00',
    nextOfKin: 'Wife: Grace Okafor',
    street: 'Flat 3, Marlowe House',
    line2: '22 Station Road',
    town: 'Harrowgate',
    postCode: 'HG1 1TE',
    lat: 53.9932,
    lng: -1.5401,
    home: '01423 496002',
  },
  edith: {
    forenames: 'Edith',
    surname: 'Barnes',
    nhsNumber: '9434765870',
    dateOfBirth: '1931-07-23T00:00:00',
    nextOfKin: 'Son: Peter Barnes, 07700 900789',
    street: '3 Mill Lane',
    town: 'Knaresford',
    postCode: 'HG5 0JH',
    lat: 54.0085,
    lng: -1.4697,
    home: '01423 496003',
    mobile: '07700 900111',
  },
  tomasz: {
    forenames: 'Tomasz',
    surname: 'Nowak',
    nhsNumber: '9434765862',
    dateOfBirth: '1959-02-14T00:00:00',
    nextOfKin: '',
    street: '58 Queens Parade',
    town: 'Harrowgate',
    postCode: 'HG1 5PW',
    home: '01423 496004',
    mobile: '07700 900222',
  },
  ruth: {
    forenames: 'Ruth',
    surname: 'Achterberg',
    nhsNumber: '9434765854',
    dateOfBirth: '1942-09-30T00:00:00',
    nextOfKin: 'Neighbour: Mr Singh, key holder',
    street: '7 Orchard Way',
    town: 'Pannalby',
    postCode: 'HG3 1LB',
    lat: 53.9699,
    lng: -1.5878,
    home: '01423 496005',
  },
  arthur: {
    forenames: 'Arthur',
    surname: 'Pennington',
    nhsNumber: '9434765846',
    dateOfBirth: '1935-12-05T00:00:00',
    nextOfKin: 'Niece: Claire Dunn',
    street: 'Room 12, Beechwood Care Home',
    line2: 'Otley Road',
    town: 'Harrowgate',
    postCode: 'HG2 0DN',
    lat: 53.9805,
    lng: -1.5593,
    home: '01423 496006',
    work: '01423 496099',
  },
  priya: {
    forenames: 'Priya',
    surname: 'Raman',
    nhsNumber: '9434765838',
    dateOfBirth: '1972-06-18T00:00:00',
    nextOfKin: 'Husband: Vikram Raman',
    street: '41 Cold Bath Road',
    town: 'Harrowgate',
    postCode: 'HG2 0NA',
    home: '01423 496007',
    mobile: '07700 900333',
  },
  william: {
    forenames: 'William',
    surname: "O'Donnell",
    nhsNumber: '9434765820',
    dateOfBirth: '1940-01-29T00:00:00',
    nextOfKin: 'Partner: Jean <Jeannie> Ross',
    street: '2 Church Square',
    town: 'Ripley & Burnt Yates',
    postCode: 'HG3 3AY',
    lat: 54.0408,
    lng: -1.5662,
    home: '01423 496008',
  },
  doris: {
    forenames: 'Doris',
    surname: 'Fairclough',
    nhsNumber: '9434765811',
    dateOfBirth: '1929-05-08T00:00:00',
    nextOfKin: 'Daughter: Ann Fairclough',
    street: '19 Bilton Grove',
    town: 'Harrowgate',
    postCode: 'HG1 4DJ',
    home: '01423 496009',
    mobile: '07700 900444',
  },
  kwame: {
    forenames: 'Kwame',
    surname: 'Mensah',
    nhsNumber: '9434765803',
    dateOfBirth: '1951-08-21T00:00:00',
    nextOfKin: '',
    street: '88 Skipton Road',
    town: 'Harrowgate',
    postCode: 'HG1 3EY',
    home: '01423 496010',
  },
  irene: {
    forenames: 'Irene',
    surname: 'Castellano',
    nhsNumber: '9434765799',
    dateOfBirth: '1944-03-03T00:00:00',
    nextOfKin: 'Son: Marco Castellano',
    street: '5 The Stray',
    town: 'Harrowgate',
    postCode: 'HG1 5LE',
    lat: 53.9894,
    lng: -1.5327,
    home: '01423 496011',
  },
  frank: {
    forenames: 'Frank',
    surname: 'Hollis',
    nhsNumber: '9434765780',
    dateOfBirth: '1937-10-10T00:00:00',
    nextOfKin: 'Wife: Betty Hollis',
    street: '11 Forest Moor Road',
    town: 'Knaresford',
    postCode: 'HG5 8JY',
    home: '01423 496012',
    mobile: '07700 900555',
  },
  lily: {
    forenames: 'Lily',
    surname: 'Tran',
    nhsNumber: '9434765772',
    dateOfBirth: '1983-01-15T00:00:00',
    nextOfKin: '',
    street: '27 Valley Drive',
    town: 'Harrowgate',
    postCode: 'HG2 0JL',
    home: '',
    mobile: '07700 900666',
  },
  harold: {
    forenames: 'Harold',
    surname: 'Beckett',
    nhsNumber: '9434765764',
    dateOfBirth: '1933-06-06T00:00:00',
    nextOfKin: 'Daughter: Sue Beckett',
    street: '9 Nidd Walk',
    town: 'Pateley',
    postCode: 'HG3 5EF',
    lat: 54.0863,
    lng: -1.7583,
    home: '01423 496014',
  },
  nora: {
    forenames: 'Nora',
    surname: 'Quinlan',
    nhsNumber: '9434765756',
    dateOfBirth: '1948-12-24T00:00:00',
    nextOfKin: 'Brother: Sean Quinlan',
    street: '33 Kings Road',
    town: 'Harrowgate',
    postCode: 'HG1 5JX',
    home: '01423 496015',
  },
  stan: {
    forenames: 'Stanley',
    surname: 'Greaves',
    nhsNumber: '9434765748',
    dateOfBirth: '1939-09-09T00:00:00',
    nextOfKin: '',
    street: '60 Woodfield Road',
    town: 'Harrowgate',
    postCode: 'HG1 4HZ',
    home: '01423 496016',
  },
};

/**
 * Shaped as the `place` that `meeting` takes, which is a person's address without the personal
 * fields. Both days use this one.
 */
const office = { street: 'Harrowgate Community Hub', line2: '1 Victoria Avenue', town: 'Harrowgate', postCode: 'HG1 1EL', lat: 53.9907, lng: -1.5405 };
const hospital = {
  street: 'Education Centre, District Hospital',
  line2: 'Lancaster Park Road',
  town: 'Harrowgate',
  postCode: 'HG2 7SX',
  lat: 53.9795,
  lng: -1.5154,
};

// ---- clinician-1: a full day with every kind of visit ------------------------------------------

function clinicianOneDay(now: Wall) {
  // Midnight of the server's day. Fixed times and plan dates hang on it, while times relative to
  // the present are laid out from `now`.
  const today = now.startOf('day');
  const yesterday = today.subtract(1, 'day');
  const tomorrow = today.add(1, 'day');
  // Spread into the visits, so that the unit's id and name stay paired.
  const north = { orgUnitId: ORG_UNITS.north, orgUnitName: 'North Community Nursing' };
  const rapid = { orgUnitId: ORG_UNITS.rapid, orgUnitName: 'Rapid Response Team' };
  // Used by the visits and again in `postings` at the end; sharing the constant keeps the two
  // sides joined.
  const pNorth = 'posting-c1-north';
  const pRapid = 'posting-c1-rapid';
  // Completed with a measured duration but not marked `isSuccessfullyCompleted`. That is the
  // difference between `c1-ti-closed-editable` and the locked `c1-ti-closed`, whose activities set
  // the mark.
  const done = (id: string, minutes: number) => activity(id, { completed: true, measuredDuration: minutes });

  // Kept in a constant because the actual times are counted from it: the visit began 5 minutes
  // late and ended 40 minutes after the planned start. Values of this type are immutable, so `add`
  // leaves the constant unchanged.
  const closedStart = onDay(now, -300);
  // With room for the full offset, at 10:00 this is 07:30, the planned end is 08:15 and the actual
  // end is 08:20, well before now.
  const doneStart = onDay(now, -150);
  // The visit lasts 30 minutes, so starting 25 before now leaves it 5 minutes to run. An offset of
  // 30 or more would make its planned end lie in the past and the visit would no longer be under
  // way.
  const progressStart = onDay(now, -25);

  // The offsets of the coming visits are spaced so that they stay on different minutes even at the
  // smallest scale: 45 and 60 become 3 and 4. Offsets at least 17 minutes apart are sure to stay
  // distinct; closer ones depend on rounding. Visits placed with `at` keep their fixed hour and
  // may meet one of these late in the day.
  const visits = [
    // Closed and locked: the server has accepted its activities.
    visit(
      {
        id: 'c1-ti-closed',
        person: people.margaret,
        start: closedStart,
        minutes: 30,
        status: 'Closed',
        posting: pNorth,
        ...north,
        activities: [
          activity('act-wound-dressing', { completed: true, measuredDuration: 25, isSuccessfullyCompleted: true }),
          activity('act-obs', { completed: true, measuredDuration: 10, isSuccessfullyCompleted: true }),
        ],
        visitStarted: closedStart.add(5, 'minute'),
        visitEnded: closedStart.add(40, 'minute'),
        description: 'Leg ulcer dressing, compression bandaging',
        notes: 'Wound healing well; reassess in two weeks.',
        outcomeCode: 'Seen - care delivered',
      },
      today,
    ),
    // Closed but still open to correction.
    visit(
      {
        id: 'c1-ti-closed-editable',
        person: people.george,
        start: onDay(now, -240),
        minutes: 20,
        status: 'Closed',
        posting: pNorth,
        ...north,
        activities: [done('act-insulin', 10), activity('act-obs', { completed: false, rejectionReason: 'Insufficient time' })],
        visitStarted: onDay(now, -238),
        visitEnded: onDay(now, -222),
        description: 'Insulin administration, twice daily',
        accessDetails: 'Key safe by the back door, code 4071',
      },
      today,
    ),
    // Finished, waiting for its summary.
    visit(
      {
        id: 'c1-ti-done',
        person: people.edith,
        start: doneStart,
        minutes: 45,
        status: 'Done',
        posting: pNorth,
        ...north,
        activities: [
          activity('act-catheter-care', { completed: true }),
          activity('act-medication-review', { completed: false, rejectionReason: 'Patient declined' }),
        ],
        visitStarted: doneStart.add(3, 'minute'),
        visitEnded: doneStart.add(50, 'minute'),
        description: 'Catheter change and medication review',
        rag: 'amber',
      },
      today,
    ),
    // Started, activities undecided.
    visit(
      {
        id: 'c1-ti-in-progress',
        person: people.tomasz,
        start: progressStart,
        minutes: 30,
        status: 'InProgress',
        posting: pNorth,
        ...north,
        activities: [activity('act-wound-dressing'), activity('act-pressure-care')],
        visitStarted: progressStart.add(2, 'minute'),
        description: 'Post-operative wound check',
      },
      today,
    ),
    // Editable plans on today's visits: weekly time slots, monthly, daily time slots, specific time.
    visit(
      {
        id: 'c1-ti-weekly',
        person: people.ruth,
        start: onDay(now, 60),
        minutes: 30,
        status: 'ToDo',
        posting: pNorth,
        ...north,
        activities: [activity('act-wound-dressing'), activity('act-obs')],
        plan: {
          recurrenceType: 'Weekly',
          recurEvery: 1,
          isSpecific: false,
          isMultiple: true,
          timeSlotsMatrix: { '0': { '1': true, '3': true }, '2': { '1': true }, '4': { '1': true, '3': true } },
          timeSlotsPackage: timeSlotsPackage(today),
          treatmentDateFrom: dateText(today.subtract(21, 'day')),
          treatmentDateTo: dateText(today.add(63, 'day')),
          reviewType: 'Recurring',
          reviewEveryOccurrence: 6,
          reviewDate: null,
          cardStatus: { name: 'Green', value: 2 },
        },
        description: 'Venous leg ulcer: dressings Mon, Wed and Fri',
      },
      today,
    ),
    visit(
      {
        id: 'c1-ti-monthly',
        person: people.arthur,
        start: onDay(now, 100),
        minutes: 15,
        status: 'ToDo',
        phone: true,
        posting: pNorth,
        ...north,
        activities: [activity('act-phone-med-check'), activity('act-phone-results')],
        plan: {
          recurrenceType: 'Monthly',
          recurEvery: 1,
          monthlyRecurrenceType: 'WeekOfTheMonth',
          selectedWeek: 'Second',
          selectedWeekDay: 'Tuesday',
          selectedDays: [],
          isSpecific: false,
          timeSlotsMatrix: { '0': { '2': true } },
          timeSlotsPackage: timeSlotsPackage(today),
          treatmentDateFrom: dateText(today.subtract(60, 'day')),
          treatmentDateTo: null,
          reviewType: 'Single',
          reviewDate: dateText(today.add(90, 'day')),
        },
        description: 'Monthly medication check by phone (care home)',
        notes: 'Speak to the senior carer on duty.',
      },
      today,
    ),
    visit(
      {
        id: 'c1-ti-time-slots',
        person: people.priya,
        start: onDay(now, 150),
        minutes: 20,
        status: 'ToDo',
        posting: pRapid,
        ...rapid,
        activities: [activity('act-falls-assessment'), activity('act-obs')],
        plan: dailySlotPlan(today, [2, 4], {
          treatmentDateFrom: dateText(today.subtract(3, 'day')),
          treatmentDateTo: dateText(today.add(11, 'day')),
          reviewType: 'Single',
          reviewDate: dateText(today.add(7, 'day')),
        }),
        description: 'Falls follow-up, twice daily for two weeks',
        rag: 'red',
      },
      today,
    ),
    visit(
      {
        id: 'c1-ti-specific',
        person: people.william,
        start: onDay(now, 200),
        minutes: 30,
        status: 'ToDo',
        posting: pNorth,
        ...north,
        activities: [],
        treatmentActivities: [treatmentActivity('act-medication-review')],
        plan: {
          recurrenceType: 'Weekly',
          recurEvery: 2,
          isSpecific: true,
          isMultiple: false,
          selectedDays: [1, 3],
          specificTimeFrom: text(at(today, '14:30')),
          timeSlotsMatrix: {},
          timeSlotsPackage: null,
          treatmentDateFrom: dateText(today.subtract(28, 'day')),
          treatmentDateTo: dateText(today.add(56, 'day')),
          reviewType: 'Single',
          reviewDate: dateText(today.add(14, 'day')),
          cardStatus: { name: 'Red', value: 3 },
        },
        description: 'Fortnightly medication review at a fixed time (no activities booked yet)',
        accessDetails: 'Ring twice; patient is hard of hearing',
      },
      today,
    ),
    // A plan held in the other record system: only its Date To may change.
    visit(
      {
        id: 'c1-ti-systmone',
        person: people.nora,
        start: onDay(now, 260),
        minutes: 20,
        status: 'ToDo',
        posting: pNorth,
        ...north,
        activities: [activity('act-medication-review')],
        flags: { isSystmOneVisit: true },
        plan: dailySlotPlan(today, [3], { treatmentDateFrom: dateText(today.subtract(7, 'day')), treatmentDateTo: dateText(today.add(21, 'day')) }),
        description: 'Medication review (plan held in the GP record system)',
      },
      today,
    ),
    // Overdue from yesterday, still to do.
    visit(
      {
        id: 'c1-ti-overdue',
        person: people.doris,
        start: at(yesterday, '16:00'),
        minutes: 30,
        status: 'ToDo',
        posting: pNorth,
        ...north,
        activities: [activity('act-pressure-care')],
        description: 'Pressure area check (missed yesterday)',
        rag: 'red',
      },
      today,
    ),
    // Read-only copy of another clinician's visit.
    visit(
      {
        id: 'c1-ti-read-only',
        person: people.kwame,
        start: onDay(now, 80),
        minutes: 40,
        status: 'ToDo',
        posting: pNorth,
        ...north,
        activities: [activity('act-catheter-care')],
        flags: { isReadonlyAssignment: true, hasCopies: true },
        additionalClinicians: [clinician('Jordan', 'Blake', '01423 497001', true), clinician('Alex', 'Morgan', '', false)],
        description: 'Joint visit: catheter care (held by J. Blake)',
      },
      today,
    ),
    // Part of a bundle with another clinician's visit.
    visit(
      {
        id: 'c1-ti-bundled',
        person: people.irene,
        start: onDay(now, 130),
        minutes: 30,
        status: 'ToDo',
        posting: pNorth,
        ...north,
        activities: [activity('act-insulin'), activity('act-obs')],
        flags: { isBundled: true, hasCopies: true },
        additionalClinicians: [clinician('Alex', 'Morgan', '', true), clinician('Casey', 'Ng', '01423 497002', false)],
        description: 'Bundled double-handed visit',
      },
      today,
    ),
    // Recorded after the fact.
    visit(
      {
        id: 'c1-ti-retrospective',
        person: people.frank,
        start: onDay(now, -200),
        minutes: 20,
        status: 'ToDo',
        posting: pNorth,
        ...north,
        activities: [activity('act-obs')],
        flags: { isAddedRetrospectively: true },
        description: 'Unplanned visit recorded afterwards',
        rag: 'yellow',
      },
      today,
    ),
    // Phone call without any activity.
    visit(
      {
        id: 'c1-ti-phone-no-activities',
        person: people.lily,
        start: onDay(now, 45),
        minutes: 10,
        status: 'ToDo',
        phone: true,
        posting: pNorth,
        ...north,
        activities: [],
        description: 'Welfare call after discharge',
      },
      today,
    ),
    // Runs over midnight.
    visit(
      {
        id: 'c1-ti-overnight',
        person: people.harold,
        start: at(today, '23:30'),
        minutes: 60,
        status: 'ToDo',
        posting: pRapid,
        ...rapid,
        activities: [activity('act-obs'), activity('act-medication-review')],
        flags: { runsOvernight: true },
        plan: dailySlotPlan(today, [5]),
        description: 'Night-time end-of-life support',
        rag: 'amber',
      },
      today,
    ),
    // Tomorrow.
    visit(
      {
        id: 'c1-ti-tomorrow-0030',
        person: people.nora,
        start: at(tomorrow, '00:30'),
        minutes: 20,
        status: 'ToDo',
        posting: pRapid,
        ...rapid,
        activities: [activity('act-obs')],
        plan: dailySlotPlan(today, [5]),
        description: 'Night check',
      },
      today,
    ),
    visit(
      {
        id: 'c1-ti-tomorrow-morning',
        person: people.margaret,
        start: at(tomorrow, '09:00'),
        minutes: 30,
        status: 'ToDo',
        posting: pNorth,
        ...north,
        activities: [activity('act-wound-dressing')],
        description: 'Leg ulcer dressing',
      },
      today,
    ),
    visit(
      {
        id: 'c1-ti-tomorrow-phone',
        person: people.stan,
        start: at(tomorrow, '11:15'),
        minutes: 15,
        status: 'ToDo',
        phone: true,
        posting: pNorth,
        ...north,
        activities: [activity('act-phone-welfare')],
        description: 'Welfare call',
      },
      today,
    ),
    visit(
      {
        id: 'c1-ti-tomorrow-review',
        person: people.george,
        start: at(tomorrow, '14:00'),
        minutes: 20,
        status: 'ToDo',
        posting: pNorth,
        ...north,
        activities: [activity('act-insulin')],
        flags: { isReviewDate: true },
        description: 'Insulin administration; plan review due',
        rag: 'green',
      },
      today,
    ),
  ];

  // The huddle and the clinic cover sit at the two ends of the reach, 330 minutes either side.
  // When the morning is short the huddle starts exactly at 00:05: at 02:05 it runs from 00:05 to
  // 00:12. The two ends of a meeting are scaled separately, so its length shrinks with the day:
  // supervision at 22:30 is 16 minutes long, from 23:35 to 23:51.
  const meetings = [
    meeting(
      'c1-mt-huddle',
      'Morning huddle',
      'Caseload allocation and safety brief',
      onDay(now, -330),
      onDay(now, -310),
      office,
      'Meeting room 2, first floor',
    ),
    meeting('c1-mt-supervision', 'Safeguarding supervision', 'One-to-one with the safeguarding lead', onDay(now, 240), onDay(now, 300), office),
    meeting('c1-mt-drop-in', 'Clinic cover', 'Covering the drop-in clinic until relieved', onDay(now, 330), null, office, 'Staff entrance at the rear'),
    meeting(
      'c1-mt-tomorrow-mdt',
      'Multidisciplinary team meeting',
      'Complex cases: bring updates for Mrs Whitfield and Mr Okafor',
      at(tomorrow, '10:00'),
      at(tomorrow, '11:00'),
      office,
    ),
    meeting(
      'c1-mt-tomorrow-training',
      'Training: syringe drivers',
      'Mandatory update, bring your competency booklet',
      at(tomorrow, '15:00'),
      at(tomorrow, '16:30'),
      hospital,
    ),
  ];

  // Lists what may be added under each posting. The ids must exist in the catalogue, and the two
  // postings must cover the `posting` values used above. They overlap: observations, for example,
  // are available under both.
  const postings: Posting[] = [
    {
      postingId: pNorth,
      activityIds: [
        'act-wound-dressing',
        'act-medication-review',
        'act-insulin',
        'act-catheter-care',
        'act-obs',
        'act-pressure-care',
        'act-phone-welfare',
        'act-phone-med-check',
        'act-phone-results',
      ],
    },
    { postingId: pRapid, activityIds: ['act-falls-assessment', 'act-obs', 'act-medication-review', 'act-phone-welfare'] },
  ];
  // The lists are newly built on each call, so `buildUserData` can pass them on without copying
  // them.
  return { visits, meetings, postings };
}

// ---- clinician-2 (and the other demo users): a day of their own --------------------------------

function clinicianTwoDay(now: Wall, p: string) {
  const today = now.startOf('day');
  const yesterday = today.subtract(1, 'day');
  const tomorrow = today.add(1, 'day');
  // This day has one unit and one posting, in contrast to the two of clinician-1.
  const south = { orgUnitId: ORG_UNITS.south, orgUnitName: 'South Community Nursing' };
  // Carries the prefix as well, so the postings of different users are kept apart like their
  // visits.
  const posting = `posting-${p}-south`;
  // The actual start equals the planned one here; the actual end, 35 minutes on, is 5 minutes
  // later than planned.
  const closedStart = onDay(now, -180);
  // Halfway through a visit of 30 minutes when the offset is unscaled, so 15 minutes remain.
  const progressStart = onDay(now, -15);
  // The visit takes 20 minutes, so it is over 70 minutes before now and does not overlap the one
  // in progress.
  const doneStart = onDay(now, -90);

  // A smaller set covering the same four statuses. The weekly plan's matrix keys 1 and 3 count
  // from Monday as 0, giving Tuesday and Thursday in slot 2; as it names no dates, it runs from 14
  // days before today to 42 days after. The overnight visit starts at 23:15 and lasts 75 minutes,
  // so it ends at 00:30.
  const visits = [
    visit(
      {
        id: `${p}-ti-closed`,
        person: people.stan,
        start: closedStart,
        minutes: 30,
        status: 'Closed',
        posting,
        ...south,
        activities: [
          activity('act-pressure-care', { completed: true, measuredDuration: 20 }),
          activity('act-catheter-care', { completed: true, measuredDuration: 15 }),
        ],
        visitStarted: closedStart,
        visitEnded: closedStart.add(35, 'minute'),
        description: 'Catheter and pressure care',
      },
      today,
    ),
    visit(
      {
        id: `${p}-ti-done`,
        person: people.nora,
        start: doneStart,
        minutes: 20,
        status: 'Done',
        posting,
        ...south,
        activities: [activity('act-medication-review', { completed: true })],
        visitStarted: doneStart,
        visitEnded: doneStart.add(20, 'minute'),
        description: 'Medication review',
      },
      today,
    ),
    visit(
      {
        id: `${p}-ti-in-progress`,
        person: people.harold,
        start: progressStart,
        minutes: 30,
        status: 'InProgress',
        posting,
        ...south,
        activities: [activity('act-wound-dressing'), activity('act-obs')],
        visitStarted: progressStart,
        description: 'Wound care',
      },
      today,
    ),
    visit(
      {
        id: `${p}-ti-weekly`,
        person: people.frank,
        start: onDay(now, 70),
        minutes: 30,
        status: 'ToDo',
        posting,
        ...south,
        activities: [activity('act-pressure-care')],
        plan: {
          recurrenceType: 'Weekly',
          recurEvery: 1,
          isSpecific: false,
          isMultiple: false,
          timeSlotsMatrix: { '1': { '2': true }, '3': { '2': true } },
          timeSlotsPackage: timeSlotsPackage(today),
          cardStatus: { name: 'Amber', value: 1 },
        },
        description: 'Pressure care Tuesdays and Thursdays',
      },
      today,
    ),
    visit(
      {
        id: `${p}-ti-phone`,
        person: people.lily,
        start: onDay(now, 120),
        minutes: 10,
        status: 'ToDo',
        phone: true,
        posting,
        ...south,
        activities: [activity('act-phone-welfare')],
        description: 'Welfare call',
      },
      today,
    ),
    visit(
      {
        id: `${p}-ti-no-activities`,
        person: people.irene,
        start: onDay(now, 180),
        minutes: 20,
        status: 'ToDo',
        posting,
        ...south,
        activities: [],
        description: 'Assessment visit, activities to be chosen on site',
      },
      today,
    ),
    visit(
      {
        id: `${p}-ti-overdue`,
        person: people.kwame,
        start: at(yesterday, '17:30'),
        minutes: 30,
        status: 'ToDo',
        posting,
        ...south,
        activities: [activity('act-obs')],
        description: 'Observations (missed yesterday)',
        rag: 'red',
      },
      today,
    ),
    visit(
      {
        id: `${p}-ti-overnight`,
        person: people.doris,
        start: at(today, '23:15'),
        minutes: 75,
        status: 'ToDo',
        posting,
        ...south,
        activities: [activity('act-obs')],
        flags: { runsOvernight: true },
        plan: dailySlotPlan(today, [5]),
        description: 'Night sitting support',
      },
      today,
    ),
    visit(
      {
        id: `${p}-ti-tomorrow-0030`,
        person: people.ruth,
        start: at(tomorrow, '00:30'),
        minutes: 20,
        status: 'ToDo',
        posting,
        ...south,
        activities: [activity('act-obs')],
        plan: dailySlotPlan(today, [5]),
        description: 'Night check',
      },
      today,
    ),
    visit(
      {
        id: `${p}-ti-tomorrow-morning`,
        person: people.edith,
        start: at(tomorrow, '08:45'),
        minutes: 30,
        status: 'ToDo',
        posting,
        ...south,
        activities: [activity('act-catheter-care')],
        description: 'Catheter care',
      },
      today,
    ),
    visit(
      {
        id: `${p}-ti-tomorrow-afternoon`,
        person: people.tomasz,
        start: at(tomorrow, '13:30'),
        minutes: 30,
        status: 'ToDo',
        posting,
        ...south,
        activities: [activity('act-wound-dressing')],
        description: 'Wound check',
      },
      today,
    ),
  ];
  // The huddle spans offsets -240 to -225, so it lasts 15 minutes on an unscaled day, which is the
  // least the tests accept for the longest timed meeting. In the early hours it shrinks: at 03:05
  // it lasts 8 minutes. The duty desk has no end, so it does not count towards that length.
  const meetings = [
    meeting(`${p}-mt-huddle`, 'Team huddle', 'Daily allocation', onDay(now, -240), onDay(now, -225), office),
    meeting(`${p}-mt-open`, 'Duty desk', 'On the duty desk until the end of the shift', onDay(now, 200), null, office),
    meeting(`${p}-mt-tomorrow`, 'Caseload review', 'Monthly caseload review with the team lead', at(tomorrow, '12:00'), at(tomorrow, '13:00'), office),
  ];
  // Covers the activities booked on the visits above, plus `act-phone-med-check`, which none of
  // them uses and which can therefore be added as something new.
  const postings: Posting[] = [
    {
      postingId: posting,
      activityIds: [
        'act-wound-dressing',
        'act-medication-review',
        'act-catheter-care',
        'act-obs',
        'act-pressure-care',
        'act-phone-welfare',
        'act-phone-med-check',
      ],
    },
  ];
  // The same shape as clinician-1's day, which lets `buildUserData` treat the two alike.
  return { visits, meetings, postings };
}
