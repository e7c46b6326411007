import Framework7 from 'framework7';
import { get_app } from './app';
import { kept_until_failed } from './kept-promise';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import LoginScreen from 'framework7/components/login-screen';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import Tabs from 'framework7/components/tabs';
import Panel from 'framework7/components/panel';
import Input from 'framework7/components/input';
import Checkbox from 'framework7/components/checkbox';
import Grid from 'framework7/components/grid';
import Typography from 'framework7/components/typography';

// Every component's styles stay in the start-up sheet, so a later screen never waits for a sheet.
import 'framework7/css/rtl';
import 'framework7/components/dialog/css/rtl';
import 'framework7/components/popup/css/rtl';
import 'framework7/components/login-screen/css/rtl';
import 'framework7/components/popover/css/rtl';
import 'framework7/components/actions/css/rtl';
import 'framework7/components/sheet/css/rtl';
import 'framework7/components/toast/css/rtl';
import 'framework7/components/preloader/css/rtl';
import 'framework7/components/virtual-list/css/rtl';
import 'framework7/components/tabs/css/rtl';
import 'framework7/components/panel/css/rtl';
import 'framework7/components/card/css/rtl';
import 'framework7/components/form/css/rtl';
import 'framework7/components/input/css/rtl';
import 'framework7/components/checkbox/css/rtl';
import 'framework7/components/radio/css/rtl';
import 'framework7/components/smart-select/css/rtl';
import 'framework7/components/grid/css/rtl';
import 'framework7/components/infinite-scroll/css/rtl';
import 'framework7/components/searchbar/css/rtl';
import 'framework7/components/notification/css/rtl';
import 'framework7/components/typography/css/rtl';
import 'framework7/components/photo-browser/css/rtl';
import 'framework7/components/progressbar/css/rtl';

/** The components that home, the side menu, the login screen, toasts and dialogs need. */
export function register_framework_components(): void {
  Framework7.use([
    Dialog,
    Popup,
    LoginScreen,
    Toast,
    Preloader,
    Tabs,
    Panel,
    Input,
    Checkbox,
    Grid,
    Typography,
  ]);
}

/**
 * Installs on the running app the components that only later screens and the city chooser use.
 * Framework7 gives a component installed late its app-wide handlers and the hooks of every page
 * made after it, so a screen's loader waits for this before the screen is built. A failed fetch
 * is forgotten, so that the next call tries again.
 */
export const load_framework_extras = kept_until_failed(async (): Promise<void> => {
  const { extra_components } = await import('./framework-extras');
  await get_app().loadModules(extra_components);
});
