// "/terms": the operator's terms of service.
import { PolicyScreen } from './components/policy_screen';

export function TermsScreen({ title = '服务条款' }: { title?: string }) {
  return <PolicyScreen title={title} pagePath="/mobile/terms" />;
}
