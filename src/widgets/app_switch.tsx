// The app's on/off switch: its own colours on either theme, a track that shows when off as well as on (the
// platform's default is a pale track on the web and a teal thumb when on).
import { Switch, type SwitchProps } from 'react-native';

import { useTheme } from '../app_theme';

export function AppSwitch(props: SwitchProps) {
  const { colors } = useTheme();
  // react-native-web names the thumb's colour when on apart from the one when off.
  const webColours = { activeThumbColor: colors.white, activeTrackColor: colors.primaryFill } as object;
  return (
    <Switch
      trackColor={{ false: colors.border, true: colors.primaryFill }}
      thumbColor={colors.white}
      ios_backgroundColor={colors.border}
      {...webColours}
      {...props}
    />
  );
}
