// The service as `service/main.ts` starts it, plus one route for the bench only:
// GET /__bench/static/NAME.json answers the bytes of BENCH_STATIC_DIR/NAME.json through the same
// app (same hooks, same compression path), as the baseline that an action reply is measured against.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from '../service/app';
import { readSettings } from '../service/settings';

const settings = readSettings();
const staticDir = process.env.BENCH_STATIC_DIR ?? '';
const app = await buildApp(settings, { logger: { level: 'warn' } });

const files = new Map<string, Buffer>();
app.get<{ Params: { name: string } }>('/__bench/static/:name', (request, reply) => {
  const name = request.params.name;
  if (staticDir === '' || !/^[a-z0-9-]+\.json$/.test(name)) return reply.code(404).send();
  let bytes = files.get(name);
  if (bytes === undefined) {
    const file = path.join(staticDir, name);
    if (!fs.existsSync(file)) return reply.code(404).send();
    bytes = fs.readFileSync(file);
    files.set(name, bytes);
  }
  return reply.type('application/json; charset=utf-8').send(bytes);
});

await app.listen({ port: settings.port, host: settings.host });
console.log(`bench service on ${settings.host}:${settings.port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
