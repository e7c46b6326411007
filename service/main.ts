import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { buildApp } from './app';
import { databaseFileName, openDatabase } from './db/open';
import { seedDemoData } from './demo/seed';
import { readSettings } from './settings';
import { createSmsSender } from './sms/senders';

const settings = readSettings();
const db = await openDatabase(settings);
const added = await seedDemoData(db);
const sms = createSmsSender(settings);
const app = await buildApp(settings, { db, sms, logger: { level: 'warn' } });

await app.listen({ port: settings.port, host: settings.host });

const { port } = app.server.address() as AddressInfo;
const shownHost = ['0.0.0.0', '::', ''].includes(settings.host)
  ? '127.0.0.1'
  : settings.host.includes(':')
    ? `[${settings.host}]`
    : settings.host;
console.log(`Vantel is running: open ${settings.publicUrl || `http://${shownHost}:${port}/`}`);
console.log(
  `Database: ${path.join(settings.dataDir, databaseFileName)}${added > 0 ? ` (demo data added: ${added} rows)` : ''}`,
);
console.log(`SMS codes: ${sms.destination}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app
      .close()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  });
}
