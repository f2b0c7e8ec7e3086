// The two calls of React's server renderer that the first frame uses (the project carries no
// types of react-dom).
declare module 'react-dom/server' {
  import type { ReactElement } from 'react'
  export function renderToString(element: ReactElement): string
  export function renderToStaticMarkup(element: ReactElement): string
}
