/*
 * Runs a real nginx in front of test services, using the shipped site file with only its addresses
 * changed. The start writes a temporary folder with the configuration, spawns nginx on it and
 * returns once the port takes connections. The caller owns the running proxy and must call stop,
 * which ends the process and deletes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { eventually, freePort } from './service-process.ts'

/** The shipped proxy configuration, as an operator copies it. */
export const SHIPPED_SITE = fileURLToPath(new URL('../../deploy/nginx-xinglanhui.conf', import.meta.url))

/** nginx from NGINX_PATH, Debian's package, or PATH; undefined when none is installed. */
export function nginxBinary(): string | undefined {
  const candidates = [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/bin/nginx'].filter((p): p is string => !!p)
  return candidates.find((path) => existsSync(path))
}

export { freePort }

/**
 * Resolves to false on a refused connection and does not reject, so it can be polled while nginx
 * is still starting.
 */
const accepts = (port: number) => new Promise<boolean>((resolve) => {
  const socket = connect(port, '127.0.0.1')
  socket.on('connect', () => { socket.end(); resolve(true) })
  socket.on('error', () => resolve(false))
})

export interface RunningProxy {
  base: string
  host: string
  stop(): Promise<void>
  /**
   * Read this before stop: the error log goes with the folder, and afterwards only the stderr text
   * is left.
   */
  errors(): string
}

/**
 * Starts nginx on 127.0.0.1 with the shipped site configuration, its upstream lines replaced by
 * `upstreams` ("127.0.0.1:port") and its listen line by a free port; everything else as shipped.
 */
export async function startNginx(upstreams: string[], port?: number): Promise<RunningProxy> {
  const binary = nginxBinary()
  if (!binary) throw new Error('nginx is not installed (Debian: apt-get install nginx)')
  const dir = mkdtempSync(join(tmpdir(), 'xlh-nginx-'))
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, sub))
  port ??= await freePort()
  const shipped = readFileSync(SHIPPED_SITE, 'utf8')
  const serverLines = shipped.match(/^\s*server \d+\.\d+\.\d+\.\d+:\d+[^;]*;$/gm) ?? []
  // If the shipped file changes its form, the replacements below would match nothing and nginx
  // would run with the shipped addresses, so the start fails here instead.
  if (serverLines.length === 0 || !/^\s*listen 80;$/m.test(shipped)) throw new Error('the shipped nginx site no longer has the lines this test replaces')
  // Keeps what follows the address on the first server line, for example " max_fails=2;", and puts
  // it behind each test upstream. The server lines are replaced as one block, so they must stand
  // directly below one another.
  const options = serverLines[0]!.replace(/^\s*server \S+/, '')
  const site = shipped
    .replace(serverLines.join('\n'), upstreams.map((address) => `    server ${address}${options}`).join('\n'))
    .replace(/^\s*listen 80;$/m, `    listen 127.0.0.1:${port};`)
  writeFileSync(join(dir, 'site.conf'), site)
  writeFileSync(join(dir, 'nginx.conf'), [
    // as root nginx would hand its workers to "nobody", who cannot write the test's folders
    process.getuid?.() === 0 ? 'user root;' : '',
    'worker_processes 1;',
    'daemon off;',
    `pid ${dir}/nginx.pid;`,
    `error_log ${dir}/error.log warn;`,
    'events { worker_connections 256; }',
    'http {',
    '  access_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${dir}/${kind === 'client_body' ? 'body' : kind};`),
    `  include ${dir}/site.conf;`,
    '}',
  ].join('\n'))
  // "daemon off" keeps nginx as this very child, so the signals and the exit event below concern
  // the real master process.
  const child: ChildProcess = spawn(binary, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => { stderr += chunk.toString() })
  // Listens from the start, so an exit before stop is called is not missed.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  const errors = () => stderr + (existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '')
  if (!await eventually(() => accepts(port), 10_000, 50)) {
    child.kill('SIGKILL')
    throw new Error(`nginx did not start:\n${errors()}`)
  }
  return {
    base: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    errors,
    async stop() {
      // SIGQUIT lets nginx finish open requests. After at most five seconds SIGKILL follows, which
      // does nothing if the process has already gone, and only then is the folder removed.
      child.kill('SIGQUIT')
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))])
      child.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
