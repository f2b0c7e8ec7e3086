/**
 * The Hermes bundles of the app's default build (no crash-reporter endpoint) for iOS and Android
 * against those of the reference app (an empty Expo app built from the same installed packages,
 * bench/reference), each made with `expo export --platform ios|android` offline. Prints their sizes
 * and the ratios app/reference. Prints figures only; nothing here passes or fails.
 *
 *   npx tsx bench/native.ts
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { exportApp, filesUnder, mb, ratio, type AppName } from './builds'

const PLATFORMS = ['ios', 'android'] as const

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'stashwell-bench-native-'))
  try {
    const sizes: Record<string, number> = {}
    // One platform at a time, app and reference side by side.
    for (const platform of PLATFORMS) {
      await Promise.all(
        (['app', 'reference'] as AppName[]).map(async (app) => {
          const outDir = path.join(work, `${app}-${platform}`)
          await exportApp(app, { platform, outDir, tmpDir: path.join(work, `tmp-${app}`) })
          const bundles = filesUnder(outDir).filter((file) => file.endsWith('.hbc'))
          if (bundles.length !== 1)
            throw new Error(`expected one Hermes bundle for ${app} ${platform}, got ${bundles}`)
          sizes[`${app}-${platform}`] = fs.statSync(path.join(outDir, bundles[0]!)).size
        }),
      )
    }
    console.log(`Hermes bundles, default build; node ${process.version}, ${os.cpus().length} cores`)
    console.log(`${''.padEnd(10)} ${'app'.padStart(10)} ${'reference'.padStart(10)}  ratio`)
    for (const platform of PLATFORMS) {
      const app = sizes[`app-${platform}`]!
      const reference = sizes[`reference-${platform}`]!
      console.log(
        `${platform.padEnd(10)} ${mb(app).padStart(10)} ${mb(reference).padStart(10)}  ${ratio(app, reference)}`,
      )
    }
    const ratios = PLATFORMS.map(
      (platform) =>
        `${platform} ${ratio(sizes[`app-${platform}`]!, sizes[`reference-${platform}`]!)}`,
    )
    console.log(`ratios app/reference: ${ratios.join(', ')} (goal <= 1.6x)`)
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
