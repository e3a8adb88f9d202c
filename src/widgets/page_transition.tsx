// A page route with a chosen transition: "leftToRight" and "rightToLeft" slide the page in,
// "theme" uses the platform's page transition, anything else fades.
import type { ReactNode } from 'react';
import { pageRoute, type AppRoute, type RouteSettings, type TransitionType } from '../platform/navigator';

export interface PageTransitionOptions {
  child: ReactNode;
  settings?: RouteSettings;
  type: string;
  /** Milliseconds, 200 unless given. */
  duration?: number;
  reverseDuration?: number;
}

function transitionOf(type: string): TransitionType {
  return type === 'leftToRight' || type === 'rightToLeft' || type === 'theme' ? type : 'fade';
}

/** The route to push; it is neither opaque nor a full-screen dialog. */
export function PageTransition({ child, settings = {}, type, duration = 200, reverseDuration = 200 }: PageTransitionOptions): AppRoute {
  return pageRoute(() => child, {
    name: settings.name,
    arguments: settings.arguments,
    fullscreenDialog: false,
    transition: transitionOf(type),
    duration,
    reverseDuration,
  });
}
