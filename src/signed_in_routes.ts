// The screens behind the login, in one chunk of the web build with the services they use: they share most of
// their code (the diary models, the dialogs, the PIN pad), which split across chunks would all land in the
// first screen's script. They draw Paper's components: each is drawn through `withPaper`, which comes with
// them ("/home" only around what draws them). A screen's module runs when it is first asked for, not when the
// chunk arrives.
export { withPaper } from './paper_theme';
export { EditScreen } from './screens/edit_screen/edit_screen';
export { HomeScreen } from './screens/home_screen/home_screen';
export { readDayAhead } from './screens/emotion_diary_screen/use_day_diaries';
export { LockScreen } from './screens/lock_screen/lock_screen';
export { LockSetupScreen } from './screens/lock_screen/lock_setup_screen';
export { ReflectScreen } from './screens/reflect_screen/reflect_screen';
export { SearchScreen } from './screens/search_screen/search_screen';
export { SettingsScreen } from './screens/settings_screen/settings_screen';
export { setupSignedInServices } from './services/signed_in_services';
// The stack's header, which no screen of ours draws, for the web's stack view (core/stack_elements.web.tsx).
export { Header as StackHeader, HeaderBackButton as StackHeaderBackButton } from '@react-navigation/elements';
