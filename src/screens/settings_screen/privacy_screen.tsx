// "/privacy": the operator's privacy policy.
import { PolicyScreen } from './components/policy_screen';

export function PrivacyScreen({ title = '隐私协议' }: { title?: string }) {
  return <PolicyScreen title={title} pagePath="/mobile/privacy" />;
}
