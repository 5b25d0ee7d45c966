import { startServer } from './app.js';

const server = await startServer().catch((err: unknown) => {
  // Settings refused at start: say which and why, without a stack trace.
  console.error(`Sumiro server not started: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
console.log(`Sumiro server listening on ${server.url}`);
if (server.outbox) {
  console.log(
    `Development SMS outbox is on: one-time codes appear in this log and at ${server.url}/dev/sms/last?number=91XXXXXXXXXX`,
  );
  server.outbox.onSend = ({ number, code }) => console.log(`SMS to ${number}: ${code}`);
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    // Finish requests in flight, then release the database.
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
