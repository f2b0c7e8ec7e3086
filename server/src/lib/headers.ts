/** Whether a text can travel in a header as it is; an exchange refuses any key that cannot. */
export function headerSafe(text: string): boolean {
  return /^[\x21-\x7e]+$/.test(text)
}
