import { Agent, request } from 'undici';
import { nowMs, percentile, sleep } from './stats.ts';

// The process of the health watch: connects to the server it is sent, then asks `/api/health`
// ten times a second until the end it is sent, and answers with the latencies.
const agent = new Agent({ localAddress: '127.0.2.1' });

async function askHealth(url: string): Promise<boolean> {
  try {
    const response = await request(`${url}/api/health`, {
      dispatcher: agent,
      signal: AbortSignal.timeout(5000),
    });
    await response.body.dump();
    return response.statusCode === 200;
  } catch {
    return false;
  }
}

process.once('message', async (url: string) => {
  if (!(await askHealth(url))) throw new Error(`${url}/api/health did not answer`);
  process.send!('ready');
  process.once('message', async (endMs: number) => {
    const latencies: number[] = [];
    let failed = 0;
    while (nowMs() < endMs) {
      const start = nowMs();
      if (!(await askHealth(url))) failed++;
      latencies.push(nowMs() - start);
      await sleep(100);
    }
    await agent.close();
    const figures = {
      p95Ms: percentile(latencies, 0.95),
      maxMs: Math.max(...latencies),
      failed,
    };
    process.send!(figures, () => process.exit(0));
  });
});
