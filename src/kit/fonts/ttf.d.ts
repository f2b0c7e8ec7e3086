// A font file imported by path is an asset that expo-font loads.
declare module '*.ttf' {
  const asset: number
  export default asset
}
