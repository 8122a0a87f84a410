// The push services' stand-ins in a process of their own, so that decrypting 10,000 messages does not
// slow the bench's own read requests. Talks to the bench over IPC.
import { startStandIns } from '../test/pushStandIns.js';

export type StandInRequest = { type: 'subscribe'; count: number } | { type: 'count' } | { type: 'reset' };
export type StandInAnswer =
  | { type: 'ready'; env: Record<string, string> }
  | { type: 'subscriptions'; list: Array<{ endpoint: string; keys: { p256dh: string; auth: string } }> }
  | { type: 'count'; received: number; refused: number };

const standIns = await startStandIns(process.argv[2] as string);
const send = (answer: StandInAnswer) => process.send?.(answer);
process.on('message', (request: StandInRequest) => {
  if (request.type === 'subscribe')
    send({ type: 'subscriptions', list: Array.from({ length: request.count }, () => standIns.subscribe()) });
  else if (request.type === 'count')
    send({ type: 'count', received: standIns.received.length, refused: standIns.refused.length });
  else {
    standIns.received.length = 0;
    standIns.refused.length = 0;
    send({ type: 'count', received: 0, refused: 0 });
  }
});
process.on('disconnect', () => void standIns.close().then(() => process.exit(0)));
send({ type: 'ready', env: standIns.env });
