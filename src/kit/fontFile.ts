import * as Font from 'expo-font'

// Phones: the icon fonts go through expo-font, which registers a font file with the system.

/** Whether the font of this name can draw now. */
export function isFontLoaded(fontName: string): boolean {
  return Font.isLoaded(fontName)
}

/** Loads a font file under a name; resolves once the font can draw. */
export function loadFontFile(fontName: string, asset: number): Promise<void> {
  return Font.loadAsync({ [fontName]: asset })
}
