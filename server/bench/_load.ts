/*
 * Loads a running server, whose address is the first argument, for five seconds over 32
 * connections. Requests read one random day of a random account, taken from the JSON id array in
 * the second argument. A non-empty third argument adds a run on the bare route for comparison.
 */
import autocannon from 'autocannon';
import { benchToken, day } from './seed.js';
const url = process.argv[2] as string;
const ids = JSON.parse(process.argv[3] as string) as number[];
const r = await autocannon({ url, connections: 32, duration: 5, requests: [{ method: 'GET', setupRequest: (req) => { const id = ids[Math.floor(Math.random()*ids.length)] as number; return { ...req, path: `/api/accounts/${id}/entries?filter=${encodeURIComponent(JSON.stringify({ where: { date: day(Math.floor(Math.random()*365)) }, order: 'id' }))}`, headers: { authorization: benchToken(id) } }; } }] });
console.log(r.requests.average, r.latency.p50, r.latency.p99, r.non2xx);
const b = process.argv[4] ? await autocannon({ url: url + '/bench/bare', connections: 32, duration: 3 }) : { requests: { average: 0 } };
console.log('bare', b.requests.average);
