// Writes the login screen's first frame into a web build's index.html, so that the page shows it
// before the app's code has arrived, and the build's name, which the Settings screen shows:
//
//   node scripts/firstFrame/write.mjs <web build folder>
//
// The build's name is STASHWELL_BUILD when set, else the commit the build was made from, else the
// time it was made.
//
// Both looks are drawn (./render.tsx); a script in the page's head chooses one from the stored
// setting or the system's preference before anything is painted, and shows neither when a token
// pair is stored, since the app then opens on the tabs. The frame waits for the eye's font, so
// that it never shows without its glyph, and the app removes it when its own first screen is
// drawn in its place.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { build } from 'esbuild'

const here = path.dirname(fileURLToPath(import.meta.url))
const stubs = path.join(here, 'stubs.ts')

/** The URL of the one file of the build under `assets/` whose name starts so. */
function assetUrl(webDir, prefix) {
  const found = fs
    .readdirSync(path.join(webDir, 'assets'), { recursive: true })
    .map(String)
    .filter((file) => path.basename(file).startsWith(prefix))
  if (found.length !== 1)
    throw new Error(`expected one asset ${prefix}* in ${webDir}, got ${found}`)
  return `/assets/${found[0].split(path.sep).join('/')}`
}

/** The login drawn in both looks, by the app's own modules bundled for Node. */
async function renderLogin(webDir) {
  const logo = assetUrl(webDir, 'stashwell.')
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'stashwell-first-frame-'))
  try {
    const outfile = path.join(work, 'render.cjs')
    await build({
      entryPoints: [path.join(here, 'render.tsx')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      jsx: 'automatic',
      target: 'node20',
      logLevel: 'error',
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
      mainFields: ['browser', 'module', 'main'],
      conditions: ['browser'],
      loader: { '.js': 'jsx' },
      alias: {
        'react-native': 'react-native-web',
        'expo-local-authentication': stubs,
        'expo-splash-screen': stubs,
        'expo-secure-store': stubs,
      },
      define: {
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
        __DEV__: 'false',
      },
      plugins: [
        {
          name: 'first-frame-assets',
          setup(builder) {
            // Fonts are the page's own (see below); the logo is the build's file.
            builder.onResolve({ filter: /\/fontFile$/ }, () => ({
              path: path.join(here, 'fontFile.ts'),
            }))
            builder.onResolve({ filter: /\.(ttf|png)$/ }, (args) => ({
              path: args.path,
              namespace: 'first-frame-asset',
            }))
            builder.onLoad({ filter: /.*/, namespace: 'first-frame-asset' }, (args) => ({
              contents: args.path.endsWith('.png')
                ? `module.exports = ${JSON.stringify({ uri: logo, width: 65, height: 65 })}`
                : 'module.exports = 0',
              loader: 'js',
            }))
          },
        },
      ],
    })
    return createRequire(import.meta.url)(outfile).renderLogin()
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

// Chosen before the first paint, as the app chooses at start: a token pair stored by this install
// opens the tabs; the look is the stored one when it overrides the system's, else the system's.
// The app's scripts, fetched from the start, run once the login has been painted: run before, they
// would hold the frame back until they have all run.
const choose = (scripts) => `(function () {
  var root = document.documentElement, signedIn = false, dark = false
  try { dark = matchMedia('(prefers-color-scheme: dark)').matches } catch (e) {}
  try {
    var stored = window.localStorage
    signedIn = stored.getItem('installed') !== null && !!stored.getItem('token') &&
      !!stored.getItem('refreshToken')
    if (stored.getItem('overrideDarkMode') === 'true') dark = stored.getItem('darkMode') === 'true'
  } catch (e) {}
  root.setAttribute('data-look', dark ? 'dark' : 'light')
  var started = false, scripts = ${JSON.stringify(scripts)}
  var start = function () {
    if (started) return
    started = true
    scripts.forEach(function (src) {
      var script = document.createElement('script')
      script.src = src
      script.async = false
      document.body.appendChild(script)
    })
  }
  var whenParsed = function (run) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run)
    else run()
  }
  if (signedIn) return whenParsed(start)
  var shown = false
  var show = function () {
    if (shown) return
    shown = true
    root.setAttribute('data-first-frame', 'login')
    // The frame after the one that shows the login: by then it has been painted.
    requestAnimationFrame(function () {
      setTimeout(function () { whenParsed(start) })
    })
  }
  setTimeout(show, 1000)
  document.fonts.load('18px ionicons', '\\uf2e6\\uf2e7').then(show, show)
})()`

function firstFrameHead(fontUrl, logoUrl, styles, scripts) {
  const css = [
    `@font-face{font-family:"ionicons";src:url(${JSON.stringify(fontUrl)});font-display:block}`,
    '#first-frame{position:fixed;top:0;right:0;bottom:0;left:0;display:none;z-index:1}',
    'html[data-first-frame=login] #first-frame{display:flex}',
    '#first-frame>div{display:none;flex:1}',
    'html[data-look=light] #first-frame-light,html[data-look=dark] #first-frame-dark{display:flex}',
    'html[data-look=light] body{background-color:#fefefe}',
    'html[data-look=dark] body{background-color:#1a1a1a}',
  ].join('')
  return [
    `<link rel="preload" href="${fontUrl}" as="font" type="font/ttf" crossorigin>`,
    `<link rel="preload" href="${logoUrl}" as="image">`,
    ...scripts.map((src) => `<link rel="preload" as="script" href="${src}">`),
    `<style id="first-frame-style">${css}</style>`,
    styles,
    `<script>${choose(scripts)}</script>`,
  ].join('\n')
}

/** What the Settings screen shows after "build ": set, or the commit, or the time of the build. */
function buildName() {
  if (process.env.STASHWELL_BUILD) return process.env.STASHWELL_BUILD
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      cwd: here,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim()
  } catch {
    // Not a clone: the time names the build.
    return new Date().toISOString().slice(0, 16).replace(/[-:T]/g, '')
  }
}

const escapeAttribute = (text) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

export async function writeFirstFrame(webDir) {
  const file = path.join(webDir, 'index.html')
  const html = fs.readFileSync(file, 'utf8')
  if (html.includes('id="first-frame"')) return
  const { light, dark, styles } = await renderLogin(webDir)
  const fontUrl = assetUrl(webDir, 'Ionicons.')
  const logoUrl = assetUrl(webDir, 'stashwell.')
  // Nothing in it takes a tap or a key: the app's own screen does, once it is here.
  const frame =
    `<div id="first-frame" inert aria-hidden="true">` +
    `<div id="first-frame-light">${light}</div><div id="first-frame-dark">${dark}</div></div>`
  // The app's scripts are started by the page's head (above) instead of by their own tags.
  const scriptTags = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)]
  if (scriptTags.length === 0) throw new Error(`${file} starts no scripts`)
  const scripts = scriptTags.map((tag) => tag[1])
  const written = scriptTags
    .reduce((page, [tag]) => page.replace(tag, ''), html)
    .replace(
      '</head>',
      `<meta name="stashwell-build" content="${escapeAttribute(buildName())}">\n` +
        `${firstFrameHead(fontUrl, logoUrl, styles, scripts)}\n</head>`,
    )
    .replace('<div id="root"></div>', `${frame}<div id="root"></div>`)
  if (written === html || !written.includes(frame)) {
    throw new Error(
      `${file} has no </head> or no <div id="root"></div> to write the first frame in`,
    )
  }
  fs.writeFileSync(file, written)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [webDir] = process.argv.slice(2)
  if (!webDir) {
    console.error('usage: node scripts/firstFrame/write.mjs <web build folder>')
    process.exit(2)
  }
  writeFirstFrame(path.resolve(webDir)).catch((failure) => {
    console.error(failure)
    process.exit(1)
  })
}
