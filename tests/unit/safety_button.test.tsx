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
  it("goes with the ride's end before the task that sent it ends: the frame after that event shows it gone", async () => {
    render(<ShowSOSButton viewModel={vm} bottomSheetSafetyToolKit={() => {}} />);
    const nextTask = () => new Promise((r) => setTimeout(r, 0));
    // the stream's listener is in place once the first drawing's effects have run
    await nextTask();
    const reactTests = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const was = reactTests.IS_REACT_ACT_ENVIRONMENT;
    // as on the page: no test harness flushing React's work
    reactTests.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      vm.sosAvailController.add(true);
      await nextTask();
      expect(screen.queryByTestId('sos-button')).not.toBeNull();
      vm.sosAvailController.add(false);
      // only the promise jobs of this task: a render in a task of its own comes after them
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect(screen.queryByTestId('sos-button')).toBeNull();
    } finally {
      reactTests.IS_REACT_ACT_ENVIRONMENT = was;
    }
  });
});
