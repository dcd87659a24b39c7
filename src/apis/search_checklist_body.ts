/** The place and type whose checklist is found, or created when there is none. */
export class SearchChecklistBody {
  constructor(
    readonly siteId: number,
    readonly type: string,
    readonly block: string,
    readonly level: string,
    /** Empty when the place has no unit. */
    readonly unit: string,
  ) {}

  toJson() {
    return {
      site_id: this.siteId,
      type: this.type,
      block: this.block,
      level: this.level,
      unit: this.unit,
    };
  }
}
