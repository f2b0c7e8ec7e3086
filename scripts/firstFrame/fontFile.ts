// The fonts of the first frame are loaded by the page itself (./write.mjs): drawn here, every
// glyph is drawn in its font.
export function isFontLoaded(): boolean {
  return true
}

export function loadFontFile(): Promise<void> {
  return Promise.resolve()
}
