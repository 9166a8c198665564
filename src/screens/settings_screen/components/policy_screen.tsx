// The shared frame of the two policy pages: a title bar with a close (×) button over the operator's page.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, useTheme } from '../../../app_theme';
import { settings } from '../../../core/settings';
import type { AppNavigation } from '../../../routes';
import { PolicyPageView } from './policy_page_view';

function policyPageUrl(pagePath: string, origin: string = settings.webOrigin): string {
  return origin.replace(/\/+$/, '') + pagePath;
}

export function PolicyScreen({ title, pagePath }: { title: string; pagePath: string }) {
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  const navigation = useNavigation<AppNavigation>();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          hitSlop={8}
          onPress={() => navigation.goBack()}
          style={styles.close}
          android_ripple={{ color: colors.splash, borderless: true }}
        >
          <MaterialIcons name="close" size={24} color={colors.title} />
        </Pressable>
        <Text style={textStyles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <PolicyPageView uri={policyPageUrl(pagePath)} title={title} />
    </View>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.background },
  close: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
}));
