import lottie from 'lottie-web/build/player/lottie_light';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { LottieAnimation } from '../../src/widgets/lottie_loader';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('stands still on a page that another slides over, and plays on once that page is back in front', async () => {
  const player = { destroy: vi.fn(), goToAndStop() {}, pause: vi.fn(), play: vi.fn(), totalFrames: 0 };
  const load = vi.spyOn(lottie, 'loadAnimation').mockReturnValue(player as unknown as ReturnType<typeof lottie.loadAnimation>);
  vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'));
  const { container } = render(
    <div className="nav-route">
      <LottieAnimation path="assets/loader.json" size={100} loop />
    </div>,
  );
  // The player is made only after the fetched JSON has been read, so the attribute may not change
  // before this call is seen.
  await waitFor(() => expect(load).toHaveBeenCalledWith(expect.objectContaining({ autoplay: true })));
  const route = container.querySelector('.nav-route')!;
  // The async act gives the component time to react to the attribute before the check.
  await act(async () => route.setAttribute('data-under', 'true'));
  expect(player.pause).toHaveBeenCalledTimes(1);
  await act(async () => route.removeAttribute('data-under'));
  expect(player.play).toHaveBeenCalledTimes(1);
  cleanup();
  expect(player.destroy).toHaveBeenCalled();
});
