// The screens behind the login, in one chunk of the web build with the services they use: they share most of
// their code (the diary models, the dialogs, the PIN pad), which split across chunks would all land in the
// first screen's script. They draw Paper's components, so Paper and its provider come with them.
import { withPaper } from './paper_theme';
import { EditScreen as Edit } from './screens/edit_screen/edit_screen';
import { HomeScreen as Home } from './screens/home_screen/home_screen';
import { LockScreen as Lock } from './screens/lock_screen/lock_screen';
import { LockSetupScreen as LockSetup } from './screens/lock_screen/lock_setup_screen';
import { ReflectScreen as Reflect } from './screens/reflect_screen/reflect_screen';
import { SearchScreen as Search } from './screens/search_screen/search_screen';
import { SettingsScreen as Settings } from './screens/settings_screen/settings_screen';

export const EditScreen = withPaper(Edit);
export const HomeScreen = withPaper(Home);
export const LockScreen = withPaper(Lock);
export const LockSetupScreen = withPaper(LockSetup);
export const ReflectScreen = withPaper(Reflect);
export const SearchScreen = withPaper(Search);
export const SettingsScreen = withPaper(Settings);
export { setupSignedInServices } from './services/signed_in_services';
