/** What came back from an upload: the HTTP status, and the JSON body when there was one. */
export interface UploadResult {
  status: number;
  body: unknown;
}

/** Sends one file with text fields as a multipart form. Resolves with any HTTP status (the
    caller decides what a refusal means); rejects only when no reply arrived. */
export async function uploadFile(address: string, opts: {
  fileField: string;
  file: Blob;
  fileName?: string;
  fields?: Record<string, string>;
}): Promise<UploadResult> {
  const form = new FormData();
  for (const [k, v] of Object.entries(opts.fields ?? {})) form.append(k, v);
  form.append(opts.fileField, opts.file, opts.fileName ?? 'picture.jpg');
  const res = await fetch(address, { method: 'POST', body: form });
  let body: unknown = null;
  try {
    body = await res.json();
  } catch { /* not JSON: the status tells the rest */ }
  return { status: res.status, body };
}
