import { config } from './config';

/** How an upload ended: the reply read as a JSON object, or a failure (no connection, a bad status, an unreadable reply). */
export type UploadOutcome = { ok: true; reply: Record<string, unknown> } | { ok: false };

/**
 * Posts a multipart body to a service action, with the application token as the request channel
 * sends it. Through XMLHttpRequest rather than fetch: only it reports the bytes sent so far, which
 * `onProgress` receives as a part of one (0 to 1) whenever the total is known.
 */
export function upload_form(
  endpoint: string,
  body: FormData,
  onProgress: (sent: number) => void,
): Promise<UploadOutcome> {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open('POST', config.hostPages + endpoint);
    request.setRequestHeader('Authorization', config.app_token);
    request.responseType = 'text';
    request.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    });
    request.addEventListener('load', () => {
      if (request.status < 200 || request.status >= 300) return resolve({ ok: false });
      try {
        const reply: unknown = JSON.parse(request.responseText);
        resolve(
          typeof reply === 'object' && reply !== null && !Array.isArray(reply)
            ? { ok: true, reply: reply as Record<string, unknown> }
            : { ok: false },
        );
      } catch {
        resolve({ ok: false });
      }
    });
    for (const failure of ['error', 'abort', 'timeout']) {
      request.addEventListener(failure, () => resolve({ ok: false }));
    }
    request.send(body);
  });
}
