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

/**
 * The type as the drop-down words it ("pre_screeding" reads PRE-SCREEDING);
 * a type the app has no entry for shows in capitals as it came.
 */
export function checklistTypeLabel(value: string | undefined): string {
  const v = (value ?? '').toLowerCase();
  return CHECKLIST_TYPES.find((t) => t.value === v)?.label ?? (value ?? '').toUpperCase();
}
