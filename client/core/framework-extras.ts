// The Framework7 components that neither home nor the no-connection screen needs. Their styles
// are in the start-up sheet (core/framework.ts); this chunk only brings their code.
import Popover from 'framework7/components/popover';
import Actions from 'framework7/components/actions';
import Sheet from 'framework7/components/sheet';
import VirtualList from 'framework7/components/virtual-list';
import Card from 'framework7/components/card';
import Form from 'framework7/components/form';
import Radio from 'framework7/components/radio';
import SmartSelect from 'framework7/components/smart-select';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import Searchbar from 'framework7/components/searchbar';
import Notification from 'framework7/components/notification';
import PhotoBrowser from 'framework7/components/photo-browser';
import Progressbar from 'framework7/components/progressbar';

export const extra_components = [
  Popover,
  Actions,
  Sheet,
  VirtualList,
  Card,
  Form,
  Radio,
  SmartSelect,
  InfiniteScroll,
  Searchbar,
  Notification,
  PhotoBrowser,
  Progressbar,
];
