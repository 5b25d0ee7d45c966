import { startServer } from './app.js';

const server = await startServer();
console.log(`Sumiro server listening on ${server.url}`);
if (process.env.SUMIRO_DEV_SMS === '1') {
  console.log(
    `Development SMS outbox is on: one-time codes are printed in this log and at ${server.url}/dev/sms/last?number=91XXXXXXXXXX`,
  );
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
