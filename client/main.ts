// Entry of the client. The reference data are asked for first, while the screens framework is
// still on its way, so that the home grid waits for one of them, not for both in turn.
import { request_reference_data } from './app/reference-request';
import { show_load_failure } from './app/splash';

const reference = request_reference_data();

import('./app/boot').then(
  ({ start_client }) => start_client(reference),
  () => show_load_failure(),
);
