// The panels' animation controllers and their slides, made afresh for each ride map page.
import { AnimationController, SlideAnimation, type Offset } from '../../platform/animation';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';

/**
 * Names of view model fields that hold a controller. Keeping them as a union lets the loop below
 * assign through `vm[field]` with type checking.
 */
type ControllerField =
  | 'confirmPopupAnimation'
  | 'connectingAnimation'
  | 'categoryPanelAnimation'
  | 'tripAmountAnimation'
  | 'vehicleDetailsAnimation'
  | 'driverSheetAnimation'
  | 'topBarAnimation'
  | 'sosBannerAnimation'
  | 'sosButtonAnimation'
  | 'confirmLocationAnimation'
  | 'riderCancelSheetAnimation';

/**
 * The matching slide fields; a table row must pair a controller with its own slide, which the
 * types alone do not enforce.
 */
type SlideField =
  | 'confirmPopupSlide'
  | 'connectingSlide'
  | 'categoryPanelSlide'
  | 'tripAmountSlide'
  | 'vehicleDetailsSlide'
  | 'driverSheetSlide'
  | 'topBarSlide'
  | 'sosBannerSlide'
  | 'sosButtonSlide'
  | 'confirmLocationSlide'
  | 'riderCancelSheetSlide';

/** Controller, duration in ms, slide and where the panel starts (in its own sizes). */
export const PANEL_SLIDES: ReadonlyArray<readonly [ControllerField, number, SlideField, Offset]> = [
  ['confirmPopupAnimation', 200, 'confirmPopupSlide', { dx: 0, dy: 2 }],
  ['connectingAnimation', 200, 'connectingSlide', { dx: 0, dy: 2 }],
  ['categoryPanelAnimation', 500, 'categoryPanelSlide', { dx: 0, dy: 10 }],
  ['tripAmountAnimation', 200, 'tripAmountSlide', { dx: 0, dy: 2 }],
  ['vehicleDetailsAnimation', 500, 'vehicleDetailsSlide', { dx: 0, dy: 2 }],
  ['driverSheetAnimation', 500, 'driverSheetSlide', { dx: 0, dy: 10 }],
  ['topBarAnimation', 500, 'topBarSlide', { dx: 0, dy: -2 }],
  ['sosBannerAnimation', 200, 'sosBannerSlide', { dx: 0, dy: 10 }],
  ['sosButtonAnimation', 200, 'sosButtonSlide', { dx: -10, dy: 0 }],
  ['confirmLocationAnimation', 200, 'confirmLocationSlide', { dx: 0, dy: 2 }],
  ['riderCancelSheetAnimation', 200, 'riderCancelSheetSlide', { dx: 0, dy: 2 }],
];

export class InitializeSlideTransition {
  constructor(
    readonly viewModel: MapMainViewModel,
    readonly page: unknown,
  ) {}

  /**
   * Listeners attached to earlier controllers do not carry over, so this has to run before new
   * ones are installed.
   */
  initialize(): void {
    const vm = this.viewModel;
    for (const [field, duration, slide, begin] of PANEL_SLIDES) {
      // Releases the previous page's controller before its field is overwritten; on the first page
      // there is none.
      vm[field]?.dispose();
      const controller = new AnimationController(duration);
      vm[field] = controller;
      // The slide is tied to the controller just made, so running that controller moves the panel.
      // The top bar's `dy` of -2 starts a 60 high bar 120 above its place, and the SOS button's
      // `dx` of -10 brings it in from the left.
      vm[slide] = new SlideAnimation(controller, begin);
    }
  }
}
