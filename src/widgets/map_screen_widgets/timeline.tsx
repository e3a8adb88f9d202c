// A trip's places as a vertical timeline, for the ride in progress and for the trips screens;
// grey marks a place behind the rider.
import { AppColors } from '../../resources/values/app_colors';
import { FONT_STACK } from '../../resources/values/app_styles';
import { globals } from '../../utils/globals';

const GREY = '#9e9e9e';
const RAIL = '#d6d6d6';

export interface TimelineEntry {
  location: string;
  fieldType: string;
}

/** A trip's place records (the service's booking locations) as timeline entries. */
export function timelineEntries(places: ReadonlyArray<Record<string, unknown>>): TimelineEntry[] {
  return places.map((p) => ({ location: typeof p.location === 'string' ? p.location : '', fieldType: typeof p.fieldType === 'string' ? p.fieldType : '' }));
}

/** Formats places for the timeline under a trip status. */
export class LocationDataWidget {
  tripStatus = '';
  locations: TimelineEntry[] = [];

  frameDisplayLocationWidgets(locations: TimelineEntry[], tripStatus: string): Array<{ text: string; color: string }> {
    this.locations = locations;
    this.tripStatus = tripStatus;
    return locations.map((l, i) => ({ text: l.location, color: this.getColor(this.getFieldType(i)) }));
  }

  getFieldType(index: number): string {
    if (index === 0 && this.tripStatus === 'locationReached') return 'disabled';
    if (['approved', 'created', 'scheduled', 'locationReached'].includes(this.tripStatus)) return 'deletable';
    return this.locations[index]?.fieldType ?? '';
  }

  getColor(fieldType: string): string {
    return fieldType === 'disabled' || this.tripStatus === 'completed' ? GREY : AppColors.BLACK_TEXT_COLOR;
  }
}

export function Timeline({ entries, testId }: { entries: Array<{ text: string; color: string }>; testId?: string }) {
  return (
    <ol data-testid={testId} style={{ listStyle: 'none', margin: 8, padding: 0, display: 'flex', flexDirection: 'column', gap: 12 }}>
      {entries.map((e, i) => {
        const last = i === entries.length - 1;
        return (
          <li key={i} data-grey={e.color === GREY ? 'true' : undefined} style={{ display: 'flex', alignItems: 'stretch', position: 'relative' }}>
            <span aria-hidden="true" style={{ position: 'relative', width: 6, flex: '0 0 6px' }}>
              {i > 0 && <span style={{ position: 'absolute', left: 2.5, top: -6, bottom: 'calc(50% + 5px)', width: 1, background: RAIL }} />}
              {!last && <span style={{ position: 'absolute', left: 2.5, top: 'calc(50% + 5px)', bottom: -6, width: 1, background: RAIL }} />}
              <span style={{ position: 'absolute', left: 0, top: 'calc(50% - 3px)', width: 6, height: 6, borderRadius: last ? 0 : 3, background: e.color }} />
            </span>
            {/* the gap keeps to the page's direction; only the place's text is isolated */}
            <span style={{ marginInlineStart: 10, flex: 1, fontSize: 14, fontWeight: 500, fontFamily: FONT_STACK, color: e.color, textAlign: globals.isRtl ? 'right' : 'left' }}>
              <bdi>{e.text}</bdi>
            </span>
          </li>
        );
      })}
    </ol>
  );
}
