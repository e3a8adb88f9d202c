// Stands in for the home page until it is built: shows that the rider is signed in and offers
// the sign-out.
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import { useBuildContext } from '../platform/navigator';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals } from '../utils/globals';
import { PrimaryButton } from '../widgets/primary_button';
import { PrimaryScaffold } from '../widgets/primary_scaffold';

/**
 * Name and phone number are read from globals on each render, not subscribed to here, so a change
 * to them shows only once something re-renders the page. The context obtained here is what the
 * sign-out button hands to setLogout.
 */
export function HomeScreenPlaceholder() {
  useModelTheme();
  const context = useBuildContext('HomeScreen');
  // The trim drops the space left over when one part is empty: "Ana" and "" give "Ana", and two
  // empty parts give an empty heading.
  const name = `${globals.userFirstName} ${globals.userLastName}`.trim();
  const body = (
    <div data-testid="home-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '24px', boxSizing: 'border-box', fontFamily: FONT_STACK }}>
      <h1 data-testid="home-rider-name" style={{ margin: '0 0 8px', fontSize: 22, fontWeight: 600, color: AppColors.BLACK_TEXT_COLOR }}>
        {name}
      </h1>
      <p style={{ margin: 0, fontSize: 16, color: AppColors.BLACK_TEXT_COLOR }} dir="ltr">
        {[globals.phoneDialCode, globals.phoneNumber].filter(Boolean).join(' ')}
      </p>
      <div style={{ flex: 1 }} />
      <PrimaryButton text={S.current.signout} icon="" onTap={() => void App.instance.setLogout(context)} testId="sign-out" />
    </div>
  );
  // Going back closes the app through closeApp instead of popping to an earlier route.
  return <PrimaryScaffold body={body} backIcon="" onBack={() => App.instance.closeApp()} loaderMode="loader" />;
}
