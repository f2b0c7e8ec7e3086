/** Whether a text can travel in a header as it is; an exchange refuses any key that cannot. */
export function headerSafe(text: string): boolean {
  return /^[\x21-\x7e]+$/.test(text)
}

/** The same, with blanks inside the text: a passphrase chosen by a person may have them. */
export function headerSafeWithBlanks(text: string): boolean {
  return /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(text)
}
