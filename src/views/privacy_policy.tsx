/*
 * Shows static page 4 under the translated privacy policy title.
 */
import { S } from '../generated/i18n';
import { StaticPage } from './legal_info';

export function PrivacyPolicyStateLess() {
  return <StaticPage pageId={4} title={S.current.privacy_policy} testId="privacy-screen" />;
}
