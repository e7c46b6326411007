// A load of its own process, so that the timings taken beside it are not slowed by its event loop.
// Argument: JSON {url, method, headers, body, connections, seconds}. Runs until the time is up or
// SIGTERM arrives, then prints one JSON line with what it sent.
import autocannon from 'autocannon';
import { runFigures } from './lib/load';

const options = JSON.parse(process.argv[2] ?? '{}') as {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  connections: number;
  seconds: number;
};

const instance = autocannon(
  {
    url: options.url,
    method: options.method,
    headers: options.headers,
    body: options.body,
    connections: options.connections,
    duration: options.seconds,
    timeout: 10,
  },
  (error, result) => {
    if (error) {
      console.error(String(error));
      process.exit(1);
    }
    console.log(JSON.stringify(runFigures(result)));
    process.exit(0);
  },
);
process.on('SIGTERM', () => instance.stop());
console.error('flood running');
