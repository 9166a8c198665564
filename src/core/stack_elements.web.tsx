// What the native stack's web view takes from @react-navigation/elements, module by module: the package's
// index brings every element it has (the header with its search bar, the badge, the label, a colour
// library) into the first screen's script. Our screens draw no header (`headerShown: false`), so the header
// and its back button come later, fetched only if one is ever drawn. metro.config.js hands
// this file to the stack's web view in place of the package.
import { lazy } from 'react';

export { getHeaderTitle } from '@react-navigation/elements/lib/module/Header/getHeaderTitle.js';
export { HeaderBackContext } from '@react-navigation/elements/lib/module/Header/HeaderBackContext.js';
export { useHeaderHeight } from '@react-navigation/elements/lib/module/Header/useHeaderHeight.js';
export { SafeAreaProviderCompat } from '@react-navigation/elements/lib/module/SafeAreaProviderCompat.js';
export { Screen } from '@react-navigation/elements/lib/module/Screen.js';

// In the signed-in screens' chunk, which also holds what the header shares with Paper (a colour library): in
// a chunk of their own they would put that into a shared one loaded at start.
export const Header = lazy(() => import('../signed_in_routes').then((m) => ({ default: m.StackHeader })));
export const HeaderBackButton = lazy(() => import('../signed_in_routes').then((m) => ({ default: m.StackHeaderBackButton })));
