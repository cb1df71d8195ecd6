// The activity catalogue every user's mobile configuration carries, and the org units it names.
import type { PostingActivity } from './wire';

/**
 * Holds fixed data: the activities a visit can be given and the org unit ids they refer to, named
 * once so that every entry uses the same text.
 */
export const ORG_UNITS = {
  north: 'ou-north-community',
  south: 'ou-south-community',
  rapid: 'ou-rapid-response',
} as const;

/**
 * `newActivity` in commands.ts finds an entry here by `activityId` and copies its id, name and
 * duration into a new record. Ids must be unique because the first match wins, and a command that
 * adds an id not listed here is refused.
 */
export const activityCatalogue: PostingActivity[] = [
  { activityId: 'act-wound-dressing', name: 'Wound dressing', visitType: 'OnSite', duration: 20, orgUnitsIds: [] },
  { activityId: 'act-medication-review', name: 'Medication review', visitType: 'OnSite', duration: 15, orgUnitsIds: [] },
  { activityId: 'act-insulin', name: 'Insulin administration', visitType: 'OnSite', duration: 10, orgUnitsIds: [ORG_UNITS.north] },
  { activityId: 'act-catheter-care', name: 'Catheter care', visitType: 'OnSite', duration: 25, orgUnitsIds: [ORG_UNITS.north, ORG_UNITS.south] },
  { activityId: 'act-obs', name: 'Observations (vital signs)', visitType: 'OnSite', duration: 10, orgUnitsIds: [] },
  { activityId: 'act-pressure-care', name: 'Pressure area care', visitType: 'OnSite', duration: 15, orgUnitsIds: [ORG_UNITS.south] },
  { activityId: 'act-falls-assessment', name: 'Falls risk assessment', visitType: 'OnSite', duration: 30, orgUnitsIds: [ORG_UNITS.rapid] },
  { activityId: 'act-phone-welfare', name: 'Welfare call', visitType: 'PhoneCall', duration: 10, orgUnitsIds: [] },
  { activityId: 'act-phone-med-check', name: 'Medication check by phone', visitType: 'PhoneCall', duration: 10, orgUnitsIds: [] },
  { activityId: 'act-phone-results', name: 'Test results call', visitType: 'PhoneCall', duration: 15, orgUnitsIds: [ORG_UNITS.north] },
];
