import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../../src/utils/globals';
import type { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { ShowSOSButton } from '../../src/widgets/map_screen_widgets/safety_toolkit';
import { freshMapViewModel, signedInRider } from './ride_fixtures';

let vm: MapMainViewModel;

beforeEach(async () => {
  await signedInRider();
  vm = freshMapViewModel();
  globals.isRtl = false;
});

afterEach(() => cleanup());

describe('the safety shield', () => {
  it("comes with the ride and goes with its end before the task that sent either ends: the frame after the ride's event shows it", async () => {
    render(<ShowSOSButton viewModel={vm} bottomSheetSafetyToolKit={() => {}} />);
    // the stream's listener is in place once the first drawing's effects have run
    await new Promise((r) => setTimeout(r, 0));
    const reactTests = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const was = reactTests.IS_REACT_ACT_ENVIRONMENT;
    // as on the page: no test harness flushing React's work
    reactTests.IS_REACT_ACT_ENVIRONMENT = false;
    // only the promise jobs of this task: a render in a task of its own comes after them
    const thisTask = async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };
    try {
      const shown: boolean[] = [];
      for (const on of [true, false]) {
        vm.sosAvailController.add(on);
        await thisTask();
        shown.push(screen.queryByTestId('sos-button') !== null);
      }
      expect(shown).toEqual([true, false]);
    } finally {
      reactTests.IS_REACT_ACT_ENVIRONMENT = was;
    }
  });
});
