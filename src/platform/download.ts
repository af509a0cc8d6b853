/** Hands a file to the browser's download, as a link the user clicked would. */
export function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the bytes by then; the URL would otherwise pin them in memory.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
