/**
 * The Hermes bundles of the app's default build (no crash-reporter endpoint) for iOS and Android
 * against those of the reference app (an empty Expo app built from the same installed packages,
 * bench/reference), each made with `expo export --platform ios|android` offline. Prints their sizes
 * and the ratios app/reference, and where the app's Android bundle goes by package (read from a
 * build of the same bundle as plain JavaScript, through its source map). Prints figures only;
 * nothing here passes or fails.
 *
 *   npx tsx bench/native.ts
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { APPS, exportApp, filesUnder, kb, mb, ratio, type AppName } from './builds'
import { BundleMap, largest } from './sourceMaps'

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
    console.log(
      `${''.padEnd(10)} ${'app'.padStart(10)} ${'reference'.padStart(10)}  ratio  ${'app bytes'.padStart(10)} ${'ref. bytes'.padStart(10)}`,
    )
    for (const platform of PLATFORMS) {
      const app = sizes[`app-${platform}`]!
      const reference = sizes[`reference-${platform}`]!
      console.log(
        `${platform.padEnd(10)} ${mb(app).padStart(10)} ${mb(reference).padStart(10)}  ${ratio(app, reference)}  ${String(app).padStart(10)} ${String(reference).padStart(10)}`,
      )
    }
    // The same Android bundle before Hermes compiles it: the shares by package hold for both.
    const jsDir = path.join(work, 'app-android-js')
    await exportApp('app', {
      platform: 'android',
      outDir: jsDir,
      tmpDir: path.join(work, 'tmp-app'),
      sourceMaps: true,
      noBytecode: true,
    })
    const script = filesUnder(jsDir).find((file) => /\.(js|hbc)$/.test(file))
    if (script) {
      const file = path.join(jsDir, script)
      const total = fs.statSync(file).size
      const map = new BundleMap(file, `${file}.map`, APPS.app)
      console.log(`\nthe app's Android bundle by package (as minified JavaScript, ${kb(total)}):`)
      for (const [name, size] of largest(map.bytesByPackage(), 14))
        console.log(
          `  ${name.padEnd(44)} ${kb(size).padStart(10)} ${((100 * size) / total).toFixed(1).padStart(5)}%`,
        )
      // A phone bundle is one file: a font's full glyph map that anything imports is in it, drawn
      // or not. The app's families draw from its own glyph table (src/kit/glyphs.ts) instead.
      const glyphMaps = [...map.jsonModules()].filter(([source]) => source.includes('/glyphmaps/'))
      const glyphBytes = glyphMaps.reduce((sum, [, size]) => sum + size, 0)
      const iconPackage = map.bytesByPackage().get('@expo/vector-icons') ?? 0
      console.log(
        `full icon glyph maps in that bundle: ${kb(glyphBytes)} (${((100 * glyphBytes) / total).toFixed(1)}%) for ${glyphMaps.length} fonts${glyphMaps.length ? ': ' : ''}${glyphMaps
          .map(([source]) => path.basename(source, '.json'))
          .join(', ')}; @expo/vector-icons in all: ${kb(iconPackage)}`,
      )
    }

    // Three places, so that a ratio just over the goal does not round down to it.
    const ratios = PLATFORMS.map(
      (platform) =>
        `${platform} ${(sizes[`app-${platform}`]! / sizes[`reference-${platform}`]!).toFixed(3)}x`,
    )
    console.log(`ratios app/reference: ${ratios.join(', ')} (goal <= 1.6x for both)`)
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
