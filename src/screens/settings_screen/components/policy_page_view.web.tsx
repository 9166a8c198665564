// Web build: react-native-webview does not run in a browser, so the page fills the area in an iframe.
import { createElement } from 'react';
import { View } from 'react-native';

export function PolicyPageView({ uri, title }: { uri: string; title: string }) {
  return (
    <View style={{ flex: 1 }}>
      {createElement('iframe', { src: uri, title, style: { border: 0, width: '100%', height: '100%', flex: 1 } })}
    </View>
  );
}
