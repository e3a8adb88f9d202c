// Moves between the place screens by route name, so that the screens need not import each
// other: each screen reads what it was opened with from its route's arguments.
import { App } from '../app/app';
import { pageRoute, rootNavigator, type NavigatorState, type TransitionType } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';

export interface OpenOptions {
  transition?: TransitionType;
  duration?: number;
  /** Removes every earlier route. */
  replaceAll?: boolean;
  navigator?: NavigatorState;
}

const currentNavigator = (): NavigatorState => StringRepository.instance.context?.navigator ?? rootNavigator;

/** Opens the screen of `name` with `args`; with `replaceAll` it becomes the only route. */
export function openRoute(name: string, args?: unknown, opts: OpenOptions = {}): Promise<unknown> {
  const nav = opts.navigator ?? currentNavigator();
  const route = pageRoute(() => App.instance.routes.getWidget(name), {
    name,
    arguments: args,
    transition: opts.transition ?? 'leftToRight',
    duration: opts.duration ?? 200,
  });
  if (opts.replaceAll) return nav.pushAndRemoveUntil(route, () => false);
  return nav.push(route);
}

/** Back to the ride map page: pops down to it, or makes it the only route when it is not there. */
export function returnToMap(navigator: NavigatorState = currentNavigator()): void {
  if (navigator.routes.some((r) => r.settings.name === '/map_main_screen')) {
    navigator.popUntil((r) => r.settings.name === '/map_main_screen');
    return;
  }
  void openRoute('/map_main_screen', undefined, { replaceAll: true, navigator });
}
