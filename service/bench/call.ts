import http from 'node:http';

export const API = '/ferrowServices/api/ferrow/capp/';

export interface Answer {
  status: number;
  /** The body as it came (gzip where the service compressed it), one character a byte. */
  text: string;
  bytes: Buffer;
  encoding: string | undefined;
}

/** A call to the service as the app makes it, over `agent`'s kept connections, accepting gzip. */
export function callApi(agent: http.Agent, port: number, name: string, body: unknown, token?: string): Promise<Answer> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: API + name,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'accept-encoding': 'gzip',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          resolve({ status: res.statusCode!, text: bytes.toString('latin1'), bytes, encoding });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
