/*
 * Runs both gateways end to end: the line writer with a collecting function in place of standard
 * output, and the HTTP one against a small local server that records the JSON bodies it receives.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { codeMessage, httpGateway, stdoutGateway } from './gateway.js';

describe('SMS gateways', () => {
  it('writes each message as one line of standard output: the number and the text', () => {
    const lines: string[] = [];
    stdoutGateway((line) => lines.push(line)).send('13712345678', codeMessage('123456'));
    // The 10 is worked out from the code lifetime: 600,000 ms / 60,000.
    expect(lines).toEqual(['13712345678 验证码 123456，10分钟内有效\n']);
  });

  it('posts each message to an HTTP gateway, and fails when the gateway does not take it', async () => {
    const received: unknown[] = [];
    // The handler reads this at each request, so setting it to 503 later makes the same server
    // refuse the next message.
    let status = 200;
    const gateway = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        received.push(JSON.parse(body));
        res.writeHead(status).end();
      });
    });
    // Port 0 takes any free port, which is known only once the server listens.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
      await httpGateway(url).send('13712345678', codeMessage('654321'));
      expect(received).toEqual([{ mobile: '13712345678', text: '验证码 654321，10分钟内有效' }]);
      status = 503;
      await expect(httpGateway(url).send('13712345678', 'x')).rejects.toThrow(/503/);
    } finally {
      await new Promise((resolve) => gateway.close(resolve));
    }
  });
});
