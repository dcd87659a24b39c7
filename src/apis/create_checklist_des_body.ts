/** An issue as the editor stores it, under its description. */
export class CreateChecklistDescBody {
  constructor(
    readonly description: string,
    readonly issue: string,
    readonly pieces: string,
    /** Stored paths of all the issue's photos, in order. */
    readonly images: readonly string[],
    readonly remarks: string,
    /** The issue's name when the editor opened it; addresses it on update. */
    readonly oldIssueName?: string,
    /**
     * The description the issue was under when the editor opened it. An
     * update addresses the issue where it lives, also when the description
     * was changed in the editor (the service then moves it).
     */
    readonly oldDescription?: string,
  ) {}

  toJson() {
    return {
      description: this.description,
      issue: this.issue,
      pieces: this.pieces,
      remarks: this.remarks,
      images: [...this.images],
    };
  }
}
