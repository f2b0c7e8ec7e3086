// Where the bytes and the CPU time of a bundle go, by package, read through its source map.

import fs from 'node:fs'
import path from 'node:path'

/** Code a source map says nothing of: Metro's module wrappers and the like. */
export const UNMAPPED = '(no source map: module wrappers)'

/** The package a bundled source came from: the app's own files count by their folder under src/. */
export function packageOf(source: string): string {
  const parts = source.split('/')
  const at = parts.lastIndexOf('node_modules')
  if (at >= 0) {
    const name = parts[at + 1] ?? '?'
    return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name
  }
  const src = parts.indexOf('src')
  if (src >= 0 && parts.length > src + 2) return `app: src/${parts[src + 1]}`
  return `app: ${parts.at(-1)}`
}

interface Segment {
  line: number // zero-based, in the generated script
  column: number
  source: string | undefined
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** The segments of a source map's `mappings`, in the order of the generated script. */
function decode(mappings: string, sources: string[]): Segment[] {
  const segments: Segment[] = []
  let source = 0
  let line = 0
  for (const lineText of mappings.split(';')) {
    let column = 0
    for (const segment of lineText.split(',')) {
      if (!segment) continue
      const fields: number[] = []
      let value = 0
      let shift = 0
      for (const char of segment) {
        const digit = BASE64.indexOf(char)
        value += (digit & 31) << shift
        if (digit & 32) {
          shift += 5
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1)
          value = 0
          shift = 0
        }
      }
      column += fields[0]!
      if (fields.length > 1) source += fields[1]!
      segments.push({ line, column, source: fields.length > 1 ? sources[source] : undefined })
    }
    line++
  }
  return segments
}

export class BundleMap {
  private readonly segments: Segment[]
  private readonly lines: string[]
  private readonly sources: string[]

  /** `root` is the folder of the app that was built: the map names its sources from there. */
  constructor(
    scriptFile: string,
    mapFile: string,
    private readonly root: string,
  ) {
    const raw = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as {
      sources: string[]
      mappings: string
    }
    this.sources = raw.sources
    this.segments = decode(raw.mappings, raw.sources)
    this.lines = fs.readFileSync(scriptFile, 'utf8').split('\n')
  }

  /**
   * The JSON modules of the bundle (the map lists them without a single mapping) and their size as
   * compact JSON, which is about what the bundle holds of each.
   */
  jsonModules(): Map<string, number> {
    const sizes = new Map<string, number>()
    for (const source of this.sources) {
      if (!source.endsWith('.json')) continue
      const file = path.join(this.root, source)
      if (!fs.existsSync(file)) continue
      const compact = JSON.stringify(JSON.parse(fs.readFileSync(file, 'utf8')))
      sizes.set(source, Buffer.byteLength(compact))
    }
    return sizes
  }

  /** Bytes of the generated script by package. */
  bytesByPackage(): Map<string, number> {
    const sizes = new Map<string, number>()
    const add = (name: string, bytes: number) => sizes.set(name, (sizes.get(name) ?? 0) + bytes)
    let covered = 0
    this.segments.forEach((span, i) => {
      const next = this.segments[i + 1]
      const lineText = this.lines[span.line] ?? ''
      const end = next && next.line === span.line ? next.column : lineText.length
      const bytes = Buffer.byteLength(lineText.slice(span.column, end))
      covered += bytes
      add(span.source ? packageOf(span.source) : UNMAPPED, bytes)
    })
    for (const [source, bytes] of this.jsonModules()) {
      covered += bytes
      add(packageOf(source), bytes)
    }
    const total = this.lines.reduce((sum, line) => sum + Buffer.byteLength(line) + 1, 0)
    add(UNMAPPED, Math.max(0, total - covered))
    return sizes
  }

  /** The package of a position in the generated script (zero-based, as a CPU profile gives it). */
  packageAt(line: number, column: number): string {
    let low = 0
    let high = this.segments.length - 1
    let found: Segment | undefined
    while (low <= high) {
      const middle = (low + high) >> 1
      const segment = this.segments[middle]!
      if (segment.line < line || (segment.line === line && segment.column <= column)) {
        found = segment
        low = middle + 1
      } else {
        high = middle - 1
      }
    }
    return found?.line === line && found.source ? packageOf(found.source) : UNMAPPED
  }
}

/** The largest entries of a tally, and the rest summed. */
export function largest(tally: Map<string, number>, count: number): [string, number][] {
  const sorted = [...tally].sort((a, b) => b[1] - a[1])
  const rest = sorted.slice(count).reduce((sum, [, value]) => sum + value, 0)
  return rest > 0 ? [...sorted.slice(0, count), ['(the rest)', rest]] : sorted
}
