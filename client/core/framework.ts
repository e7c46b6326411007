import Framework7 from 'framework7';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import LoginScreen from 'framework7/components/login-screen';
import Popover from 'framework7/components/popover';
import Actions from 'framework7/components/actions';
import Sheet from 'framework7/components/sheet';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import VirtualList from 'framework7/components/virtual-list';
import Tabs from 'framework7/components/tabs';
import Panel from 'framework7/components/panel';
import Card from 'framework7/components/card';
import Form from 'framework7/components/form';
import Input from 'framework7/components/input';
import Checkbox from 'framework7/components/checkbox';
import Radio from 'framework7/components/radio';
import SmartSelect from 'framework7/components/smart-select';
import Grid from 'framework7/components/grid';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import Searchbar from 'framework7/components/searchbar';
import Notification from 'framework7/components/notification';
import Typography from 'framework7/components/typography';
import PhotoBrowser from 'framework7/components/photo-browser';
import Progressbar from 'framework7/components/progressbar';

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

export function register_framework_components(): void {
  Framework7.use([
    Dialog,
    Popup,
    LoginScreen,
    Popover,
    Actions,
    Sheet,
    Toast,
    Preloader,
    VirtualList,
    Tabs,
    Panel,
    Card,
    Form,
    Input,
    Checkbox,
    Radio,
    SmartSelect,
    Grid,
    InfiniteScroll,
    Searchbar,
    Notification,
    Typography,
    PhotoBrowser,
    Progressbar,
  ]);
}
