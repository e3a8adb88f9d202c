/*
 * Draws stop lists through the formatter and the Timeline component, then reads the rendered list
 * items back from the DOM. The shared draw helper returns the rows, so the tests compare grey
 * flags, texts, rails and marker shapes row by row. Two further tests work without the DOM and
 * check the formatter and the entry reader on plain data. Rows are found by one test id, so an
 * earlier rendering has to be unmounted before the next.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocationDataWidget, Timeline, timelineEntries } from '../../src/widgets/map_screen_widgets/timeline';

// The one stops timeline of the driver sheet, the trips list and the trip details: which
// places read grey under each trip status, and the rail and markers beside them.

afterEach(cleanup);

/**
 * The text carries the index, so places('disabled', 'deletable') gives Place 0 and Place 1, and
 * the texts alone reveal a changed order.
 */
const places = (...types: string[]) => types.map((fieldType, i) => ({ location: `Place ${i}`, fieldType }));

function draw(status: string, types: string[]) {
  render(<Timeline entries={new LocationDataWidget().frameDisplayLocationWidgets(places(...types), status)} testId="timeline" />);
  return [...screen.getByTestId('timeline').querySelectorAll('li')];
}
/**
 * A row without the data-grey attribute counts as not grey, since null is not 'true'.
 */
const greys = (rows: Element[]) => rows.map((r) => r.getAttribute('data-grey') === 'true');

describe('the stops timeline', () => {
  it.each<[string, string[], boolean[]]>([
    // the driver has reached the pick-up: it is behind the rider, whatever the field types
    ['locationReached', ['disabled', '', 'deletable'], [true, false, false]],
    ['locationReached', ['', 'disabled', 'disabled'], [true, false, false]],
    ['started', ['disabled', '', 'disabled'], [true, false, true]],
    ['completed', ['', 'deletable', ''], [true, true, true]],
    ['approved', ['disabled', 'disabled'], [false, false]],
    ['created', ['disabled', 'disabled'], [false, false]],
    ['scheduled', ['disabled', 'disabled'], [false, false]],
  ])('under "%s" with field types %j the grey places are %j', (status, types, grey) => {
    expect(greys(draw(status, types))).toEqual(grey);
  });

  it('puts the texts in route order, the drop-off alone with a square marker and the rails between', () => {
    const rows = draw('started', ['', '', '']);
    expect(rows.map((r) => r.textContent)).toEqual(['Place 0', 'Place 1', 'Place 2']);
    const marks = rows.map((r) => r.querySelector('[aria-hidden="true"]')!.children);
    // first: marker and a rail below; middle: rails above and below; last: rail above, square
    expect([...marks].map((m) => m.length)).toEqual([2, 3, 2]);
    const marker = (row: number) => (marks[row][marks[row].length - 1] as HTMLElement).style.borderRadius;
    expect([marker(0), marker(1), marker(2)]).toEqual(['3px', '3px', '0']);
  });

  it('a single place has a square and no rail; no places show nothing', () => {
    const [only] = draw('approved', ['']);
    const mark = only.querySelector('[aria-hidden="true"]')!;
    expect(mark.children).toHaveLength(1);
    expect((mark.children[0] as HTMLElement).style.borderRadius).toBe('0');
    // getByTestId throws when two elements carry the same id, so the first timeline has to go
    // before the second is drawn.
    cleanup();
    // The list element itself must still be there, or getByTestId would throw; it just has no
    // items.
    expect(draw('approved', [])).toHaveLength(0);
  });

  it('a second formatting keeps nothing of the first', () => {
    const fmt = new LocationDataWidget();
    fmt.frameDisplayLocationWidgets(places('disabled', ''), 'locationReached');
    const again = fmt.frameDisplayLocationWidgets(places('disabled', '', ''), 'approved');
    expect(again.map((e) => e.color)).toEqual(again.map(() => again[0].color));
    // Three places and not five: the second call replaces the list instead of adding to it.
    expect([fmt.tripStatus, fmt.locations.length]).toEqual(['approved', 3]);
  });

  it("reads the service's place records, without a text or a field type too", () => {
    // The extra id is dropped, and a null or absent member comes out as text.
    expect(timelineEntries([{ location: 'Trg 1', fieldType: 'disabled', id: 4 }, { location: null }])).toEqual([
      { location: 'Trg 1', fieldType: 'disabled' },
      { location: '', fieldType: '' },
    ]);
  });
});
