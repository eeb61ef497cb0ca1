/**
 * The phone's side of `CapacitorHttp.request` for the fake bridge: a real
 * HTTP request from Node, with the request body and the reply shaped the way
 * Capacitor 7's native handlers shape them (Android: `HttpRequestHandler`,
 * `CapacitorHttpUrlConnection.writeFormDataRequestBody`; iOS:
 * `HttpRequestHandler.buildResponse`), so the app's adapter is tested against
 * the encodings it will meet on a phone.
 */
import type { NativeMethod } from './fake-bridge';

interface FormEntry {
  key: string;
  value: string;
  type: string;
}

function boundaryOf(contentType: string): string {
  const at = contentType.indexOf('boundary=');
  if (at < 0) throw new Error('native http: multipart request without a boundary');
  return contentType
    .slice(at + 'boundary='.length)
    .split(';')[0]
    .replace(/^"|"$/g, '');
}

function formBody(boundary: string, entries: FormEntry[]): Buffer {
  const parts: Buffer[] = [];
  for (const e of entries) {
    if (e.type !== 'string') throw new Error(`native http: form entry type ${e.type}`);
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"\r\n\r\n`,
        'latin1',
      ),
    );
    parts.push(Buffer.from(e.value, 'utf8'), Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/** Android's `parseJSON`: JSON when it parses, the text itself when it does not. */
function androidParseJson(text: string): unknown {
  const t = text.trim();
  if (t === '') return '';
  if (/^".*"$/s.test(t)) return t.slice(1, -1);
  try {
    return JSON.parse(t);
  } catch {
    return text;
  }
}

function iosParseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return 'The data couldn’t be read because it isn’t in the correct format.';
  }
}

/** Header names as a Java or Foundation map spells them ("Content-Type"). */
function canonical(name: string): string {
  return name.replace(/(^|-)([a-z])/g, (_, dash: string, c: string) => dash + c.toUpperCase());
}

export function nativeHttpSide(os: 'android' | 'ios'): Record<string, NativeMethod> {
  return {
    async request(options) {
      const url = String(options.url);
      const method = String(options.method ?? 'GET');
      const headers = { ...((options.headers as Record<string, string>) ?? {}) };
      let body: Buffer | undefined;
      if (options.dataType === 'formData') {
        const contentType =
          Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
        body = formBody(boundaryOf(contentType), options.data as FormEntry[]);
      }
      const res = await fetch(url, {
        method,
        headers,
        body: body ? new Uint8Array(body) : undefined,
      });
      const bytes = Buffer.from(await res.arrayBuffer());
      const replyHeaders: Record<string, string> = {};
      res.headers.forEach(
        (value, key) => (replyHeaders[os === 'ios' ? key : canonical(key)] = value),
      );
      const contentType = (res.headers.get('content-type') ?? '').toLowerCase();
      const isJson = contentType.includes('application/json');
      const responseType = options.responseType ?? 'text';
      let data: unknown;
      if (os === 'android') {
        // HttpURLConnection has no error stream for an empty 4xx/5xx body and its input stream throws.
        if (res.status >= 400 && bytes.length === 0)
          throw new Error(`java.io.FileNotFoundException: ${url}`);
        if (res.status >= 400)
          data = isJson ? androidParseJson(bytes.toString('utf8')) : bytes.toString('utf8');
        else if (isJson) data = androidParseJson(bytes.toString('utf8'));
        else if (responseType === 'arraybuffer' || responseType === 'blob')
          data = bytes.toString('base64');
        else data = bytes.toString('utf8');
      } else if (isJson || responseType === 'json') {
        data = iosParseJson(bytes.toString('utf8'));
      } else if (responseType === 'arraybuffer' || responseType === 'blob') {
        data = bytes.toString('base64');
      } else {
        data = bytes.toString('utf8');
      }
      return { status: res.status, headers: replyHeaders, url: res.url, data };
    },
  };
}
