import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { databaseDescription, openDatabase } from './db/open';
import { seedDemoData } from './demo/seed';
import { nginxSecurityHeaders } from './http/security';
import { createHttpServer, listenOn } from './http/server';
import { readSettings, type Settings } from './settings';
import { createSmsSender } from './sms/senders';
import { StartupError } from './startup-error';

function settingsOrFault(): Settings {
  try {
    return readSettings();
  } catch (error) {
    throw new StartupError((error as Error).message);
  }
}

/**
 * DATA_DIR holds the SQLite file, which makes the folder when it opens it, and the development
 * SMS sender's sms.log, which only appends: with DATABASE_URL nothing else would make the folder,
 * and every sign-in code would fail to be sent.
 */
function makeDataDir(settings: Settings): void {
  if (settings.databaseUrl === '' || settings.smsSender !== 'console') return;
  try {
    fs.mkdirSync(settings.dataDir, { recursive: true });
    fs.accessSync(settings.dataDir, fs.constants.W_OK);
  } catch (error) {
    throw new StartupError(
      `Cannot make the folder ${settings.dataDir} for sms.log (${(error as Error).message}); make DATA_DIR a folder the service may write.`,
    );
  }
}

/** One line for the operator: what went wrong, never a stack trace. */
function faultLine(error: unknown): string {
  const message = (error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/g, ' ');
  return error instanceof StartupError ? message : `Vantel could not start: ${message}`;
}

async function start(): Promise<void> {
  const settings = settingsOrFault();
  // The port first: when it is busy nothing else is touched, not even DATA_DIR.
  const http = createHttpServer(settings);
  await listenOn(http.server, settings.port, settings.host);

  makeDataDir(settings);
  const db = await openDatabase(settings);
  const added = await seedDemoData(db);
  const sms = createSmsSender(settings);
  const app = await buildApp(settings, { db, sms, server: http, logger: { level: 'warn' } });
  await app.ready();

  const { port } = http.server.address() as AddressInfo;
  const shownHost = ['0.0.0.0', '::', ''].includes(settings.host)
    ? '127.0.0.1'
    : settings.host.includes(':')
      ? `[${settings.host}]`
      : settings.host;
  console.log(`Vantel is running: open ${settings.publicUrl || `http://${shownHost}:${port}/`}`);
  console.log(
    `Database: ${databaseDescription(settings)}${added > 0 ? ` (demo data added: ${added} rows)` : ''}`,
  );
  console.log(`SMS codes: ${sms.destination}`);

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    // No new connections; idle ones go now, busy ones after their reply (or after 5 s at the latest).
    const closed = new Promise<void>((resolve) => http.server.close(() => resolve()));
    http.server.closeIdleConnections();
    setTimeout(() => http.server.closeAllConnections(), 5000).unref();
    closed
      .then(() => app.close())
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(faultLine(error));
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

try {
  // The security headers as nginx directives, for the files nginx serves in front of the service.
  if (process.argv[2] === 'nginx-headers') process.stdout.write(nginxSecurityHeaders(settingsOrFault()));
  else await start();
} catch (error) {
  console.error(faultLine(error));
  process.exit(1);
}
