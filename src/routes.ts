// The app's named routes; the names are also the web build's paths.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type RootStackParamList = {
  '/': undefined;
  '/home': undefined;
  '/settings': undefined;
  '/privacy': undefined;
  '/terms': undefined;
};

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
