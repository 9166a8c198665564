// Android: the policy page in the platform web view, with its defaults (scripts, cache, links inside the view).
import { WebView } from 'react-native-webview';

export function PolicyPageView({ uri, title }: { uri: string; title: string }) {
  return <WebView source={{ uri }} style={{ flex: 1 }} accessibilityLabel={title} />;
}
