// Turns a booking's stops into the timeline's lines for a trip status.
type Stop = Record<string, unknown>;

export interface StopLine {
  text: string;
  grey: boolean;
}

export class LocationDataWidget {
  status = '';
  stops: Stop[] = [];

  /** The field type a stop shows with under the status. */
  static fieldTypeOf(stop: Stop, index: number, status: string): string {
    if (index === 0 && status === 'locationReached') return 'disabled';
    if (['approved', 'created', 'scheduled', 'locationReached'].includes(status)) return 'deletable';
    return typeof stop.fieldType === 'string' ? stop.fieldType : '';
  }

  frameDisplayLocationWidgets(stops: Stop[], status: string): StopLine[] {
    this.status = status;
    this.stops = stops;
    return stops.map((stop, i) => ({
      text: typeof stop.location === 'string' ? stop.location : '',
      grey: LocationDataWidget.fieldTypeOf(stop, i, status) === 'disabled' || status === 'completed',
    }));
  }
}
