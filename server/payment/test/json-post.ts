import { Agent, request } from 'node:http';

/**
 * POSTs a JSON body over node:http on kept-alive connections: a load of thousands of bids a
 * second costs the sending process about a quarter of what fetch does, so it does not hold the load back.
 */
export class JsonPoster {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: Infinity });

  post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
  ): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const sent = request(
        url,
        {
          method: 'POST',
          agent: this.agent,
          headers: {
            ...headers,
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
          },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
          response.on('error', reject);
        },
      );
      sent.on('error', reject);
      sent.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
