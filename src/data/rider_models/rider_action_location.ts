/** The rider's position (GCJ-02) at the moment of a fulfilment action or a transfer. */
export class RiderActionLocation {
  constructor(
    readonly longitude: number,
    readonly latitude: number,
    readonly accuracyM: number,
    readonly recordedAt: Date,
  ) {
    Object.freeze(this);
  }

  toJson(): { longitude: number; latitude: number; accuracyM: number; recordedAt: string } {
    return {
      longitude: this.longitude,
      latitude: this.latitude,
      accuracyM: this.accuracyM,
      recordedAt: this.recordedAt.toISOString(),
    };
  }
}
