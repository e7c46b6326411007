import 'vazirmatn/Vazirmatn-Variable-font-face.css';
import { boot } from './app/startup';
import { expose_globals } from './app/globals';
import { install_icons } from './core/icons';
import './core/framework';
import './styles/app.css';
import './records/info.css';

install_icons();
expose_globals();
boot();
