// Bundles the benchmark page for the browser with react-native-web, as a production build.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { build } from 'esbuild'

const here = path.dirname(fileURLToPath(import.meta.url))
const stub = path.join(here, 'stubs.ts')

export async function buildPage(outDir) {
  await build({
    entryPoints: [path.join(here, 'page.tsx')],
    outfile: path.join(outDir, 'page.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    jsx: 'automatic',
    target: 'es2022',
    logLevel: 'error',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.js': 'jsx', '.ttf': 'dataurl', '.png': 'dataurl' },
    alias: {
      'react-native': 'react-native-web',
      // Native services the screen reaches but the benchmark never calls.
      'expo-local-authentication': stub,
      'expo-splash-screen': stub,
      'expo-secure-store': stub,
      'expo-font': stub,
    },
    define: {
      // Each setting by its own name, as Metro inlines them: a define of the whole of
      // `process.env` leaves React's choice of build to the bundler, which takes the development
      // build and its checks on every element. The page sends nothing: the address only has to
      // pass the settings check.
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      'process.env.EXPO_PUBLIC_API_URL': '"http://127.0.0.1:9"',
      'process.env': '{}',
      __DEV__: 'false',
      global: 'globalThis',
    },
  })
}
