// "/terms": the operator's terms of service.
import { useAppearanceChoice } from '../../app_theme';
import { AppearanceService } from '../../services/appearance_service';
import { locator } from '../../services/service_locator';
import { PolicyScreen } from './components/policy_screen';

/**
 * The appearance service may be unregistered, in which case the hook gets null. A choice of
 * 'system' forces nothing on the page; any other choice is passed on as it is.
 */
export function TermsScreen({ title = '服务条款' }: { title?: string }) {
  const choice = useAppearanceChoice(locator.isRegistered(AppearanceService) ? locator.get(AppearanceService) : null);
  return <PolicyScreen title={title} pagePath="/mobile/terms" forced={choice === 'system' ? null : choice} />;
}
