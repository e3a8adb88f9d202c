// The whole app, as built, plus a handle for the browser test to open a screen by its route
// name (the side drawer that links them is not part of this page's test).
import '../../src/main';
import { rootNavigator } from '../../src/platform/navigator';

(window as unknown as { trips: { open(name: string): void } }).trips = { open: (name) => void rootNavigator.pushNamed(name) };
