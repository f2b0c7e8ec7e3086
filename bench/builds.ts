// Builds of the app and of the reference app (an empty Expo app in bench/reference that resolves
// the project's own installed packages), made the way a release is made: `expo export`, offline.

import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'

export const ROOT = path.resolve(__dirname, '..')
export const APPS = {
  app: ROOT,
  reference: path.join(__dirname, 'reference'),
} as const
export type AppName = keyof typeof APPS

const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli')

export interface ExportOptions {
  platform: 'web' | 'ios' | 'android'
  outDir: string
  /** Metro's cache and temporary files: a folder of the run's own, so nothing of another build is reused. */
  tmpDir: string
  env?: Record<string, string>
  sourceMaps?: boolean
  /** Plain JavaScript instead of Hermes bytecode, for a phone bundle read through its source map. */
  noBytecode?: boolean
}

/**
 * The default build: no crash-reporter endpoint and none of the deployment settings of the shell
 * that started the run or of an .env file, only those given.
 */
function buildEnv(tmpDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env }
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name]
  return {
    ...env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DOTENV: '1',
    EXPO_PUBLIC_SENTRY_DSN: '',
    TMPDIR: tmpDir,
    ...extra,
  }
}

export async function exportApp(app: AppName, options: ExportOptions): Promise<void> {
  fs.mkdirSync(options.tmpDir, { recursive: true })
  const args = [EXPO_CLI, 'export', '--platform', options.platform, '--output-dir', options.outDir]
  if (options.sourceMaps) args.push('--source-maps')
  if (options.noBytecode) args.push('--no-bytecode')
  try {
    await promisify(execFile)(process.execPath, args, {
      cwd: APPS[app],
      env: buildEnv(options.tmpDir, options.env),
      maxBuffer: 64 * 1024 * 1024,
    })
  } catch (failure) {
    const { stdout = '', stderr = '' } = failure as { stdout?: string; stderr?: string }
    throw new Error(`expo export of the ${app} for ${options.platform} failed:\n${stdout}${stderr}`)
  }
  // The app's web build is its release: with the login's first frame in its page.
  if (app === 'app' && options.platform === 'web') {
    await promisify(execFile)(
      process.execPath,
      [path.join(ROOT, 'scripts/firstFrame/write.mjs'), options.outDir],
      { cwd: ROOT },
    )
  }
}

/** Every file under a folder, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
}

// Decimal units: 1 KB is 1,000 bytes.
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`
export const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`
export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}
