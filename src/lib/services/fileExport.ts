import { File, Paths } from 'expo-file-system'
import * as Sharing from 'expo-sharing'

/**
 * Hands a CSV file to the user: on a phone it is written to the app's cache and offered through
 * the share sheet, from which it goes to a mail, a chat or the files app.
 */
export async function handOverCsv(name: string, text: string): Promise<void> {
  const file = new File(Paths.cache, name)
  file.create({ overwrite: true })
  file.write(text)
  await Sharing.shareAsync(file.uri, {
    mimeType: 'text/csv',
    UTI: 'public.comma-separated-values-text',
    dialogTitle: name,
  })
}
