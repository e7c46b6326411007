// A bare Framework7 app with the same components as the client (client/core/framework.ts) and one
// page holding a grid of eight cells: the baseline the client's first load is measured against.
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
import Swiper from 'framework7/components/swiper';
import Notification from 'framework7/components/notification';
import Typography from 'framework7/components/typography';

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
import 'framework7/components/swiper/css/rtl';
import 'framework7/components/notification/css/rtl';
import 'framework7/components/typography/css/rtl';

// Components are registered on the Framework7 class before an instance is made. The list has to
// match the imports above: a component imported but left out here would add its bytes to the
// bundle without being installed in the app.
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
  Swiper,
  Notification,
  Typography,
]);

/**
 * One label per cell. With four columns in the grid below, the eight names fill two rows.
 */
const cells = ['یک', 'دو', 'سه', 'چهار', 'پنج', 'شش', 'هفت', 'هشت'];

/**
 * The outer function runs once when the page is created and returns the render function. Nothing
 * here calls an update, so the grid is drawn from fixed data without any request. Other bench code
 * finds the cells by the selector `.specialty-grid .specialty-entry`, so those two class names
 * have to stay.
 */
const home =
  (_props: unknown, { $h }: { $h: any }) =>
  () => $h`
  <div class="page">
    <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner"><div class="title">Framework7</div></div></div>
    <div class="page-content">
      <div class="grid grid-cols-4 grid-gap specialty-grid">
        ${cells.map((name) => $h`<a href="/detail/" class="specialty-entry">${name}</a>`)}
      </div>
    </div>
  </div>`;

// A screen that a tap opens with a reply of its own, and a button that replaces a list of it with
// another reply: the bench's baseline for the client's tap from a card to a profile and its day
// move. The replies are static files, written beside the app by the bench.
const fetchReply = async (name: string) =>
  JSON.parse(await (await fetch(`./${name}`, { cache: 'no-store' })).text()) as Record<string, any>;

/**
 * Anything that is not an array gives an empty list, and a slot that is null or has no
 * `time_substr` gives an empty label instead of throwing: `[{ time_substr: '09:00' }, null]`
 * becomes `['09:00', '']`.
 */
const timesOf = (list: unknown) =>
  (Array.isArray(list) ? list : []).map((slot: any) => String(slot?.time_substr ?? ''));

/**
 * `times` and `shown` live in this closure, one pair per opened page. The render function reads
 * them afresh on each run, so a change shows only once `$update` has been called.
 */
const detail = (
  props: { reply: Record<string, any> },
  { $h, $update }: { $h: any; $update: () => Promise<void> },
) => {
  // A reply without `result` still renders, with empty headings and no times. The first list sits
  // inside `result`, while the day reply carries its `time_list` at the top level.
  const result = props.reply.result ?? {};
  let times = timesOf(result.program_nobatdehi_time);
  let shown = 'first';
  // Both variables change only after the reply has been fetched and parsed, so the old list stays
  // on screen while waiting. They reach the page in one update: `data-shown` turns to `next`
  // together with the new times, never ahead of them.
  const next = async () => {
    times = timesOf((await fetchReply('day-reply.json')).time_list);
    shown = 'next';
    await $update();
  };
  return () => $h`
  <div class="page" data-name="detail">
    <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner"><div class="title">${String(result.clinic_name ?? '')}</div></div></div>
    <div class="page-content">
      <div class="block block-strong detail-header"><h2>${String(result.namefamily ?? '')}</h2><p>${String(result.specialty ?? '')}</p></div>
      <div class="block"><button type="button" class="button button-fill detail-next" @click=${next}>بعدی</button></div>
      <div class="block detail-times" data-shown=${shown}>${times.map((time) => $h`<a href="#" class="button detail-time">${time}</a>`)}</div>
    </div>
  </div>`;
};

const app = new Framework7({
  el: '#app',
  theme: 'md',
  routes: [
    { path: '/', component: home },
    {
      path: '/detail/',
      // The router waits for `resolve` before it builds the page, so the time from tap to page
      // includes the fetch and the parsing of the reply.
      async: ({ resolve }: { resolve: any }) => {
        // The second argument hands the parsed reply to the component, where `detail` reads it as
        // `props.reply`.
        void fetchReply('profile-reply.json').then((reply) =>
          resolve({ component: detail }, { props: { reply } }),
        );
      },
    },
  ],
});
// The view takes its routes from the app, so it is created after it; `/` then loads the grid page.
app.views.create('.view-main', { url: '/' });
