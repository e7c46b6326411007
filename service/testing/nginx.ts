import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// nginx from Debian's package, started in a folder of its own with deploy/nginx/vantel.conf as it
// is installed, its machine-specific lines (listen, upstream servers, folders) replaced. Never the
// system's /etc/nginx configuration, never port 80.

const root = fileURLToPath(new URL('../..', import.meta.url));
export const deployConfigFile = path.join(root, 'deploy', 'nginx', 'vantel.conf');

/** The nginx binary (NGINX_PATH, Debian's /usr/sbin/nginx, or one on PATH), or a reason why there is none. */
export function findNginx(): { path: string } | { reason: string } {
  const candidates = [process.env.NGINX_PATH, '/usr/sbin/nginx'];
  try {
    candidates.push(execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim());
  } catch {
    // Not on PATH.
  }
  const found = candidates.find((file) => file !== undefined && file !== '' && fs.existsSync(file));
  return found
    ? { path: found }
    : { reason: "nginx is not installed (Debian's nginx package: apt-get install nginx)" };
}

/** Debian's brotli_static module, when libnginx-mod-http-brotli-static is installed. */
const brotliModule = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
export const hasBrotliStatic = fs.existsSync(brotliModule);

export type NginxOptions = {
  /** host:port of each service process. */
  upstreams: string[];
  clientDir: string;
  /** The built service's pictures (dist/service/assets). */
  assetsDir: string;
  /** snippets/vantel-headers.conf, as `main.js nginx-headers` prints it. */
  headers: string;
  /** Connections one client address may hold. */
  perClient?: number;
  /** The address nginx connects to the processes from, so that they can tell it from a client. */
  bindAddress?: string;
  /** nginx's worker processes (2 unless given). */
  workers?: number;
  /** Whether each request's upstream is logged, for upstreamsOf (true unless given). */
  accessLog?: boolean;
};

/** Replaces one line of the installed configuration; a line that is not there is a fault of the test. */
function replaceLine(text: string, pattern: RegExp, replacement: string): string {
  if (!pattern.test(text)) throw new Error(`deploy/nginx/vantel.conf has no line ${pattern}`);
  return text.replace(pattern, replacement);
}

/** deploy/nginx/vantel.conf with this machine's ports and folders. */
export function deployConfig(port: number, options: NginxOptions): string {
  let text = fs.readFileSync(deployConfigFile, 'utf8');
  text = replaceLine(
    text,
    /^( *)server 127\.0\.0\.1:8081;\n(?: *server 127\.0\.0\.1:808\d;\n)*/m,
    options.upstreams.map((address) => `    server ${address};\n`).join(''),
  );
  text = replaceLine(
    text,
    /^ *listen 80( reuseport)?;\n *listen \[::\]:80(?: reuseport)?;\n/m,
    `    listen 127.0.0.1:${port}$1;\n`,
  );
  text = replaceLine(text, /^( *)root \/opt\/vantel\/dist\/client;/m, `$1root ${options.clientDir};`);
  text = replaceLine(
    text,
    /^( *)alias \/opt\/vantel\/dist\/service\/assets\//m,
    `$1alias ${options.assetsDir.replace(/\/?$/, '/')}`,
  );
  if (options.perClient !== undefined)
    text = replaceLine(
      text,
      /^( *)limit_conn vantel_clients \d+;/m,
      `$1limit_conn vantel_clients ${options.perClient};`,
    );
  if (options.bindAddress !== undefined)
    text = replaceLine(
      text,
      /^( *)proxy_http_version 1\.1;/m,
      `$1proxy_http_version 1.1;\n$1proxy_bind ${options.bindAddress};`,
    );
  return text;
}

/** The http {} around the site that Debian's /etc/nginx/nginx.conf gives it, in the test's own folder. */
function mainConfig(dir: string, workers: number, accessLog: boolean): string {
  const temp = (name: string) => path.join(dir, 'temp', name);
  for (const name of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    fs.mkdirSync(temp(name), { recursive: true });
  return `${hasBrotliStatic ? `load_module ${brotliModule};\n` : ''}daemon off;
worker_processes ${workers};
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
${process.getuid?.() === 0 ? 'user root;\n' : ''}events { worker_connections 2048; }
http {
  types {
    text/html html;
    text/css css;
    application/javascript js mjs;
    application/json json map;
    application/manifest+json webmanifest;
    image/svg+xml svg;
    image/png png;
    image/jpeg jpg jpeg;
    image/webp webp;
    image/x-icon ico;
    font/woff2 woff2;
    text/plain txt;
  }
  default_type application/octet-stream;
  log_format upstreams '$request_uri $upstream_addr';
  access_log ${accessLog ? `${path.join(dir, 'access.log')} upstreams` : 'off'};
  sendfile on;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  include vantel.conf;
}
`;
}

/** A port of 127.0.0.1 free at the moment. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export type Nginx = {
  /** http://127.0.0.1:PORT/ */
  base: string;
  port: number;
  /** The master process, whose end ends the workers. */
  pid: number;
  dir: string;
  errorLog: () => string;
  /** The service process (host:port) of each request passed on, in order, by its path. */
  upstreamsOf: (pathStart: string) => string[];
  stop: () => Promise<void>;
};

/** nginx serving deploy/nginx/vantel.conf on a free port of 127.0.0.1; resolves once it accepts connections. */
export async function startNginx(binary: string, options: NginxOptions): Promise<Nginx> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-nginx-'));
  fs.mkdirSync(path.join(dir, 'snippets'));
  fs.writeFileSync(path.join(dir, 'snippets', 'vantel-headers.conf'), options.headers);
  if (hasBrotliStatic)
    fs.copyFileSync(
      path.join(path.dirname(deployConfigFile), 'vantel-brotli.conf'),
      path.join(dir, 'snippets', 'vantel-brotli.conf'),
    );
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    mainConfig(dir, options.workers ?? 2, options.accessLog ?? true),
  );
  const errorLog = () => {
    const file = path.join(dir, 'error.log');
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  };

  // A port found free may be taken before nginx binds it: then another one.
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    fs.writeFileSync(path.join(dir, 'vantel.conf'), deployConfig(port, options));
    const child = spawn(
      binary,
      ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    let exited = false;
    const ended = new Promise<void>((resolve) =>
      child.once('exit', () => {
        exited = true;
        resolve();
      }),
    );
    while (!exited && !(await accepts(port))) await new Promise((resolve) => setTimeout(resolve, 20));
    if (exited) {
      if (attempt < 3 && /Address already in use/.test(stderr + errorLog())) continue;
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${stderr}${errorLog()}`);
    }
    return {
      base: `http://127.0.0.1:${port}/`,
      port,
      pid: child.pid ?? 0,
      dir,
      errorLog,
      upstreamsOf: (pathStart) =>
        fs
          .readFileSync(path.join(dir, 'access.log'), 'utf8')
          .split('\n')
          .filter((line) => line.startsWith(pathStart))
          .map((line) => line.split(' ')[1]),
      stop: async () => {
        if (!exited) child.kill('SIGTERM');
        await ended;
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}
