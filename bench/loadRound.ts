// Runs one round of the load worker (bench/serviceLoad.ts) in a thread of its own and gives its
// figures, so the requests are timed away from the service's own event loop.

import path from 'node:path'
import { Worker } from 'node:worker_threads'
import type { LoadData, Round } from './serviceLoad'

export function loadRound(workerData: LoadData): Promise<Round> {
  return new Promise((resolve, reject) => {
    // The worker is TypeScript too: tsx's require hook loads it.
    const worker = new Worker(path.join(__dirname, 'serviceLoad.ts'), {
      execArgv: ['--require', require.resolve('tsx/cjs')],
      workerData,
    })
    worker.once('message', (m: Round & { error?: string }) =>
      m.error ? reject(new Error(m.error)) : resolve(m),
    )
    worker.once('error', reject)
  })
}
