/** One GPS position in decimal degrees, each written as text. */
export class LocationCoordinates {
  constructor(
    readonly latitude: string,
    readonly longitude: string,
  ) {}
}
