// Starts the Stashwell service and the Expo development server together, the
// app pointed at the service, and says once when both answer. Extra arguments
// go to `expo start` (e.g. --web, --port 8082).
import { spawn } from 'node:child_process'

const host = process.env.STASHWELL_HOST ?? '127.0.0.1'
const port = process.env.STASHWELL_PORT ?? '8080'
const serviceHost = host === '0.0.0.0' ? 'localhost' : host
const serviceUrl = `http://${serviceHost.includes(':') ? `[${serviceHost}]` : serviceHost}:${port}`
const apiUrl = process.env.EXPO_PUBLIC_API_URL ?? serviceUrl
const expoArgs = process.argv.slice(2)
const appUrl = `http://localhost:${appPort(expoArgs)}`

/** The development server's port: `--port`/`-p` among the arguments, else Metro's own default. */
function appPort(args) {
  for (let i = 0; i < args.length; i++) {
    const [flag, value] = args[i].split('=')
    if (flag === '--port' || flag === '-p') return value ?? args[i + 1]
  }
  return process.env.RCT_METRO_PORT || '8081'
}

const say = (line) => console.log(`Stashwell: ${line}`)

const children = []
// Set once either half stops, or a signal asks both to: from then on the others are being stopped.
let stopping = false

function run(name, command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  children.push({ name, child })
  child.on('exit', (code, signal) => {
    process.exitCode = code ?? 1
    if (stopping) return
    stopping = true
    const others = children.filter(
      (other) => other.child !== child && other.child.exitCode === null,
    )
    const how = signal ? `on ${signal}` : `with exit code ${code}`
    say(
      `${name} stopped ${how}` +
        (others.length ? `; stopping ${others.map((other) => other.name).join(' and ')} too` : ''),
    )
    for (const other of others) other.child.kill()
  })
  return child
}

/** Waits until `ready` says yes to an answer from the address, or the start is being stopped. */
async function waitFor(url, ready, what, tries = 600) {
  for (let i = 0; i < tries && !stopping; i++) {
    try {
      const answer = await fetch(url)
      if (await ready(answer)) return true
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  if (!stopping) throw new Error(`${what} did not answer at ${url}`)
  return false
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true
    children.forEach(({ child }) => child.kill(signal))
  })
}

// Node itself runs both, so a signal reaches the process that serves.
run('the service', process.execPath, ['--import', 'tsx', 'server/src/main.ts'])
try {
  // Ready once its readiness probe answers 200: it is listening and its database answers.
  const serviceUp = await waitFor(
    `${serviceUrl}/ready`,
    (answer) => answer.status === 200,
    'the service',
    100,
  )
  if (serviceUp) {
    run('the app', process.execPath, ['node_modules/expo/bin/cli', 'start', ...expoArgs], {
      EXPO_PUBLIC_API_URL: apiUrl,
    })
    // Metro says it is running at /status once it takes requests.
    const appUp = await waitFor(
      `${appUrl}/status`,
      async (answer) => answer.status === 200 && (await answer.text()).includes('running'),
      'the app',
    )
    if (appUp) console.log(`Stashwell is ready: the app at ${appUrl}, the service at ${serviceUrl}`)
  }
} catch (failure) {
  stopping = true
  say(`${failure.message}; stopping`)
  children.forEach(({ child }) => child.kill())
  process.exitCode = 1
}
