/** Hands a CSV file to the user: the browser downloads it under its name. */
export async function handOverCsv(name: string, text: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv' }))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
    // The download has taken the data by the time the click's task is over.
    setTimeout(() => URL.revokeObjectURL(url), 0)
  }
}
