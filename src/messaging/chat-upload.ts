/**
 * Multipart posts with upload progress. `fetch` reports no upload progress, so chat sends go through
 * XMLHttpRequest; the answer is the status and the text, or null when no answer came at all.
 */
export interface UploadAnswer {
  status: number;
  text: string;
}

export type Upload = (
  url: string,
  form: FormData,
  headers: Record<string, string>,
  withCredentials: boolean,
  onProgress: (percent: number) => void,
) => Promise<UploadAnswer | null>;

/** Uploads may take long on a phone; a stalled one ends after five minutes. */
const UPLOAD_TIMEOUT_MS = 300_000;

export const xhrUpload: Upload = (url, form, headers, withCredentials, onProgress) =>
  new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", url);
    xhr.timeout = UPLOAD_TIMEOUT_MS;
    xhr.withCredentials = withCredentials;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = xhr.ontimeout = xhr.onabort = () => resolve(null);
    xhr.send(form);
  });
