// CSV as a spreadsheet opens it. A cell that begins with =, +, -, @, a tab or a carriage return is
// read as a formula (=HYPERLINK(...), =cmd|'...'!A0), and a cell's text may come from an exchange
// (an asset's name), so every text cell is written so that it reads as text: with a leading ' and
// quoted, as the OWASP guidance on CSV injection says. A number stays a number, a negative one too.

/** A plain decimal number, which a spreadsheet reads as the number it is. */
const NUMBER = /^-?\d+(\.\d+)?$/
/** What a spreadsheet reads a cell beginning with as a formula. */
const FORMULA = /^[=+\-@\t\r]/
/** What a cell is quoted for: a separator (a comma, or a locale's semicolon), a quote, a break. */
const QUOTED = /[",;\t\r\n]/

/** One cell of a CSV line. */
export function csvCell(value: string): string {
  if (NUMBER.test(value)) return value
  const text = FORMULA.test(value) ? `'${value}` : value
  return text !== value || QUOTED.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** One line of cells, ended by CRLF. */
export function csvLine(cells: readonly string[]): string {
  let line = ''
  for (let i = 0; i < cells.length; i++) line += (i > 0 ? ',' : '') + csvCell(cells[i]!)
  return `${line}\r\n`
}
