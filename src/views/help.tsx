// The support page: the service's mail address, phone number and messenger id, each handed to
// the matching app.
import { useRef } from 'react';
import { config } from '../app/config';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import { urlLauncher } from '../platform/url_launcher';
import { FONT_STACK } from '../resources/values/app_styles';
import { globals } from '../utils/globals';
import { mailtoAddress, skypeAddress, telAddress } from '../utils/safe_html';
import { NavigationItem } from '../widgets/navigation_item';
import { PrimaryScaffold } from '../widgets/primary_scaffold';

/**
 * Offers the rider up to three ways to reach support and hands each one to the platform's
 * launcher. The contact values are read from globals on render, and an empty value leaves its row
 * out. Mail and phone go straight to the launcher, while the messenger is first checked with
 * canLaunchUrl and falls back to the configured web login page when no app can take the address.
 */
export async function openSkype(id: string): Promise<void> {
  const address = skypeAddress(id);
  if (await urlLauncher().canLaunchUrl(address)) await urlLauncher().launchUrl(address);
  else await urlLauncher().launchUrl(config.skypeWebLoginUrl);
}

export function Support() {
  useModelTheme();
  // A ref rather than state, because the guard must hold at once and changing it needs no redraw.
  const isCalling = useRef(false);
  const { contactEmail, contactPhoneNumber, skype } = globals;
  // A second tap within two seconds is ignored, so a double tap does not launch the dialler twice;
  // the timer then frees the row whether or not the call was made.
  const call = () => {
    if (isCalling.current) return;
    isCalling.current = true;
    void urlLauncher().launchUrl(telAddress(contactPhoneNumber));
    setTimeout(() => {
      isCalling.current = false;
    }, 2000);
  };
  const body = (
    <div data-testid="support-screen" style={{ padding: '8px 20px', fontFamily: FONT_STACK }}>
      {contactEmail !== '' && (
        <NavigationItem testId="support-email" iconWidget="res/drawable/mail.svg" navigationName={S.current.Email} navigationValue={contactEmail} isShowdivider={contactPhoneNumber !== ''} onTap={() => void urlLauncher().launchUrl(mailtoAddress(contactEmail))} />
      )}
      {contactPhoneNumber !== '' && (
        <NavigationItem testId="support-call" iconWidget="res/drawable/call_support.svg" navigationName={S.current.btn_contact} navigationValue={contactPhoneNumber} isShowdivider={skype !== ''} onTap={call} />
      )}
      {skype !== '' && <NavigationItem testId="support-skype" iconWidget="res/drawable/skype.svg" navigationName="Skype" navigationValue={skype} isShowdivider={false} onTap={() => void openSkype(skype)} />}
    </div>
  );
  return <PrimaryScaffold title={S.current.support_label} body={body} loaderMode="loader" />;
}
