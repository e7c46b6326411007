import 'framework7-icons/css/framework7-icons.css';
import 'vazirmatn/Vazirmatn-Variable-font-face.css';
import { boot } from './core/startup';
import { expose_globals } from './core/globals';
import './core/framework';
import './styles/app.css';
import './records/info.css';

expose_globals();
boot();
