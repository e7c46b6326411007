// Everything after the first request: the screens framework, its styles and the client's screens.
// It arrives in its own chunk, which the page preloads alongside the entry.
// First, as Framework7 would put them first: every other sheet may build on these variables.
import 'virtual:framework-colors.css';
import { boot } from './startup';
import { expose_globals } from './globals';
import { install_icons } from '../core/icons';
import type { ReferenceReply } from './reference-request';
// After the framework's sheets (imported by startup), so that ours win.
import '../styles/app.css';
import '../records/info.css';

export function start_client(reference: Promise<ReferenceReply>): void {
  install_icons();
  expose_globals();
  boot(reference);
}
