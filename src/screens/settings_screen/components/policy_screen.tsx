// The shared frame of the two policy pages: a title bar with a close (×) button over the operator's page.
import { useNavigation } from '@react-navigation/native';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, useTheme, type ColorScheme } from '../../../app_theme';
import { settings } from '../../../core/settings';
import type { AppNavigation } from '../../../routes';
import { LineIcon } from '../../../widgets/line_icon';
import { PolicyPageView } from './policy_page_view';

/**
 * The page's address. The page follows the reader's own light or dark setting; when the user forced a look
 * that may differ from the system's, the address asks for it.
 */
function policyPageUrl(pagePath: string, origin: string = settings.webOrigin, forced: ColorScheme | null = null): string {
  return origin.replace(/\/+$/, '') + pagePath + (forced ? `?theme=${forced}` : '');
}

/** `forced`: the look the user chose over the system's, which the page is asked for. */
export function PolicyScreen({ title, pagePath, forced = null }: { title: string; pagePath: string; forced?: ColorScheme | null }) {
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
          <LineIcon name="close" size={24} color={colors.title} />
        </Pressable>
        <Text style={textStyles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <PolicyPageView uri={policyPageUrl(pagePath, settings.webOrigin, forced)} title={title} />
    </View>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.background },
  close: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
}));
