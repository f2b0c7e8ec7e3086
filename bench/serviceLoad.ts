/**
 * The load of the service benchmark, run in a worker thread of bench/service.ts so that it has an
 * event loop of its own. Lane i uses target i (its own user). `continuous`: each lane sends its
 * next GET once the last is answered. `pairs`: each lane sends its write and, once that is
 * answered, its GET, again and again; a pair is timed as one, from the write sent to the list read.
 * `waves`: each lane first sends its write (untimed), and once every lane's write is answered,
 * every lane sends one GET; the waves' GET phases are the time.
 */
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

export interface Lane {
  path: string
  token?: string
  /** The write of `pairs` and `waves`, its bodies taken in turn. */
  write?: { method: string; path: string; bodies: string[] }
}

export interface LoadData {
  url: string
  lanes: Lane[]
  mode: 'continuous' | 'pairs' | 'waves'
  requests: number
  limitMs: number
  /** A flag another thread sets (to 1) to end the round early: a SharedArrayBuffer's Int32Array. */
  stop?: Int32Array
}

export interface Round {
  latencies: number[]
  seconds: number
  /** The size of every answer, or -1 when they differed. */
  bytes: number
}

function send(
  agent: http.Agent,
  target: URL,
  method: string,
  path: string,
  token?: string,
  body?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = token
      ? { Authorization: `Bearer ${token}` }
      : {}
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json'
      headers['Content-Length'] = Buffer.byteLength(body)
    }
    const req = http.request(
      { host: target.hostname, port: target.port, method, path, agent, headers },
      (res) => {
        let size = 0
        res.on('data', (c: Buffer) => {
          size += c.length
        })
        res.on('end', () => {
          if ((res.statusCode ?? 0) >= 300) {
            return reject(new Error(`${method} ${path}: status ${res.statusCode}`))
          }
          resolve(size)
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

export async function run({ url, lanes, mode, requests, limitMs, stop }: LoadData): Promise<Round> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: lanes.length })
  const target = new URL(url)
  const latencies: number[] = []
  let bytes = -1
  let sameBytes = true
  const get = async (lane: Lane) => {
    const size = await send(agent, target, 'GET', lane.path, lane.token)
    if (bytes === -1) bytes = size
    else if (size !== bytes) sameBytes = false
  }
  const deadline = Date.now() + limitMs
  const going = () => sent < requests && Date.now() < deadline && !(stop && Atomics.load(stop, 0))
  let sent = 0
  let seconds = 0
  if (mode === 'waves') {
    let turn = 0
    while (going()) {
      await Promise.all(
        lanes.map((lane) =>
          lane.write
            ? send(
                agent,
                target,
                lane.write.method,
                lane.write.path,
                lane.token,
                lane.write.bodies[turn % lane.write.bodies.length],
              )
            : 0,
        ),
      )
      turn++
      const started = process.hrtime.bigint()
      await Promise.all(
        lanes.map(async (lane) => {
          const t0 = process.hrtime.bigint()
          await get(lane)
          latencies.push(Number(process.hrtime.bigint() - t0) / 1e6)
        }),
      )
      seconds += Number(process.hrtime.bigint() - started) / 1e9
      sent += lanes.length
    }
  } else {
    const started = process.hrtime.bigint()
    await Promise.all(
      lanes.map(async (lane) => {
        let turn = 0
        while (going()) {
          sent++
          const t0 = process.hrtime.bigint()
          if (mode === 'pairs' && lane.write) {
            const { method, path, bodies } = lane.write
            await send(agent, target, method, path, lane.token, bodies[turn++ % bodies.length])
          }
          await get(lane)
          latencies.push(Number(process.hrtime.bigint() - t0) / 1e6)
        }
      }),
    )
    seconds = Number(process.hrtime.bigint() - started) / 1e9
  }
  agent.destroy()
  return { latencies, seconds, bytes: sameBytes ? bytes : -1 }
}

if (parentPort) {
  const port = parentPort
  run(workerData as LoadData).then(
    (round) => port.postMessage(round),
    (err: unknown) => port.postMessage({ error: String(err) }),
  )
}
