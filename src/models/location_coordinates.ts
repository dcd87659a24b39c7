/** One GPS position in decimal degrees, each written as text. */
export class LocationCoordinates {
  constructor(
    readonly latitude: string,
    readonly longitude: string,
    /** How far off the position may be, in metres, as the platform estimates it. */
    readonly accuracy?: number,
    /** When the position was read, in ms of the phone's clock. */
    readonly readAt?: number,
    /** Android only: the position came from a mock provider. */
    readonly mocked?: boolean,
  ) {}
}
