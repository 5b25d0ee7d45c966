// A browser's way to hand the user a file: a hidden download link, clicked once.

// Long enough for the browser to start saving before the URL goes.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Starts the browser's download of this file under its own name. */
export function offerDownload(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}
