// The two policy pages, reachable before the login (from the consent dialog) and after it, in one chunk.
import { PrivacyScreen } from './screens/settings_screen/privacy_screen';
import { TermsScreen } from './screens/settings_screen/terms_screen';

export const PrivacyRoute = () => <PrivacyScreen title="隐私协议" />;
export const TermsRoute = () => <TermsScreen title="服务条款" />;
