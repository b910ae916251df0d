// npm start: build the client when it is missing or older than its sources (quietly: only warnings
// and errors show), then run the service, which serves the client and prints the address to open
// as its last line. Relative paths in the settings (DATA_DIR) are taken from where npm start ran.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function newest(dir) {
  let t = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name)
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

const built = join(root, 'app/dist/index.html')
const sources = [join(root, 'app/src'), join(root, 'app/public')]
const stale = !existsSync(built) || Math.max(...sources.map(newest), statSync(join(root, 'app/index.html')).mtimeMs) > statSync(built).mtimeMs
if (stale) {
  console.log('Building the client…')
  const r = spawnSync(npm, ['run', 'build', '-w', 'app', '--silent', '--', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// on a demo machine nobody reviews new promotion posts, so they are approved at once
// npm sets INIT_CWD to the folder it was started in; run as `node scripts/start.mjs`, that folder is the current one
const env = { SPREAD_AUTO_APPROVE: 'on', ...process.env, INIT_CWD: process.env.INIT_CWD || process.cwd() }
const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: join(root, 'service'), stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => service.kill(sig))
service.on('exit', (code) => process.exit(code ?? 0))
