// Starts the Stashwell service and the Expo development server together, the
// app pointed at the service. Extra arguments go to `expo start` (e.g. --web).
import { spawn } from 'node:child_process'

const host = process.env.STASHWELL_HOST ?? '127.0.0.1'
const port = process.env.STASHWELL_PORT ?? '8080'
const serviceHost = host === '0.0.0.0' ? 'localhost' : host
const apiUrl = process.env.EXPO_PUBLIC_API_URL ?? `http://${serviceHost}:${port}`

const children = []

function run(command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  children.push(child)
  child.on('exit', (code) => {
    // When either side stops, stop the other too.
    for (const other of children) if (other !== child && other.exitCode === null) other.kill()
    process.exitCode = code ?? 1
  })
  return child
}

// Ready once its health check answers 200: it is listening and its database answers.
async function waitForService(url, tries = 100) {
  for (let i = 0; i < tries; i++) {
    try {
      if ((await fetch(url)).status === 200) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the service did not answer at ${url}`)
}

// Node itself runs both, so a signal reaches the process that serves.
run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'])
await waitForService(`http://${serviceHost}:${port}/health`)
run(process.execPath, ['node_modules/expo/bin/cli', 'start', ...process.argv.slice(2)], {
  EXPO_PUBLIC_API_URL: apiUrl,
})

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => children.forEach((child) => child.kill(signal)))
}
