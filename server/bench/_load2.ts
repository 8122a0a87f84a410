/*
 * Compares the bare and token routes at 1 and 32 connections, three seconds each.
 */
import autocannon from 'autocannon';
const url = process.argv[2] as string;
for (const c of [1, 32]) for (const p of ['/bench/bare', '/bench/token']) {
  const r = await autocannon({ url: url + p, connections: c, duration: 3 });
  console.log(p, c, Math.round(r.requests.average), r.latency.p99);
}
