// The web build's index.html shows the login screen's first frame before the app's code has
// arrived (scripts/firstFrame). The app's first screen removes it once it is drawn in its place,
// in the same commit, so that no frame shows both or neither.

export function dropFirstFrame(): void {
  document.getElementById('first-frame')?.remove()
  document.documentElement.removeAttribute('data-first-frame')
}
