/** A file fetched into the app's own storage: the HTTP status of the download, and the address
    the stored copy is shown from (empty unless the status is 200). */
export interface Downloaded {
  status: number;
  url: string;
}

/** Downloads `address` into the app's storage (in a browser, a blob of this page). Resolves with
    status 0 when no answer came; never rejects. */
export async function downloadFile(address: string): Promise<Downloaded> {
  try {
    const res = await fetch(address);
    if (res.status !== 200) return { status: res.status, url: '' };
    return { status: 200, url: URL.createObjectURL(await res.blob()) };
  } catch {
    return { status: 0, url: '' };
  }
}

/** Lets go of a stored copy once nothing shows it any more. */
export function releaseDownload(url: string): void {
  if (url) URL.revokeObjectURL(url);
}

/** Saves a stored copy (a `downloadFile` address) to the phone's own files under `name`. */
export function saveDownload(url: string, name: string): boolean {
  if (!url) return false;
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return true;
}
