/** How a file reached the user. */
export type FileHandOver = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands `file` to the user: through the system share sheet where the browser can share files
 * (phones), else as a download under the file's name. A share sheet the user closes answers
 * 'cancelled'; a share the browser refuses (for example once the page's user activation has
 * lapsed) falls back to the download.
 */
export async function shareOrDownload(file: File): Promise<FileHandOver> {
  const nav = globalThis.navigator;
  if (typeof nav?.canShare === 'function' && typeof nav.share === 'function') {
    let canShare = false;
    try {
      canShare = nav.canShare({ files: [file] });
    } catch {
      canShare = false;
    }
    if (canShare) {
      try {
        await nav.share({ files: [file], title: file.name });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
  }
  download(file);
  return 'downloaded';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
