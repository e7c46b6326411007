import 'framework7-icons/css/framework7-icons.css';
import 'vazirmatn/Vazirmatn-Variable-font-face.css';
import { boot } from './app/startup';
import { expose_globals } from './app/globals';
import './core/framework';
import './styles/app.css';
import './records/info.css';

expose_globals();
boot();
