// The whole app, as built, plus a handle for the browser test to open a screen by its route
// name and to give the app the card provider's key the service's settings would carry.
import '../../src/main';
import { rootNavigator } from '../../src/platform/navigator';
import { globals } from '../../src/utils/globals';

(window as unknown as { payments: { open(name: string): void; setKey(k: string): void } }).payments = {
  open: (name) => void rootNavigator.pushNamed(name),
  setKey: (k) => (globals.stripePublishableKey = k),
};
