// "/privacy": the operator's privacy policy.
import { useAppearanceChoice } from '../../app_theme';
import { AppearanceService } from '../../services/appearance_service';
import { locator } from '../../services/service_locator';
import { PolicyScreen } from './components/policy_screen';

export function PrivacyScreen({ title = '隐私协议' }: { title?: string }) {
  // The hook runs on each render and just its argument varies, so the order of hooks holds even
  // without a registered service.
  const choice = useAppearanceChoice(locator.isRegistered(AppearanceService) ? locator.get(AppearanceService) : null);
  // 'system' becomes null and adds no query; 'dark' asks for `?theme=dark`.
  return <PolicyScreen title={title} pagePath="/mobile/privacy" forced={choice === 'system' ? null : choice} />;
}
