/** Saves a downloaded file under its name (a download that needs the token header cannot be a plain link). */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The click has handed the file over; the address is not needed any more.
  queueMicrotask(() => URL.revokeObjectURL(url))
}
