/** One choice of the checklist type ("Form Type") drop-down. */
export class ChecklistType {
  constructor(
    /** Sent to the service. */
    readonly value: string,
    /** Shown. */
    readonly label: string,
  ) {}
}

export const CHECKLIST_TYPES: readonly ChecklistType[] = [
  new ChecklistType('pre_screeding', 'PRE-SCREEDING'),
  new ChecklistType('inspection', 'INSPECTION'),
  new ChecklistType('defects', 'DEFECT'),
];
