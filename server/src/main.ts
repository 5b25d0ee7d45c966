import cluster from 'node:cluster';
import { startServer } from './app.js';
import { checkProcesses, settingsFromEnv } from './config.js';

/** What a server process tells the primary once it is listening. */
interface Listening {
  url: string;
}

function notStarted(err: unknown): never {
  // Settings refused at start: say which and why, without a stack trace.
  console.error(`Sumiro server not started: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

const signals = ['SIGINT', 'SIGTERM'] as const;

/** One server: on its own, or as one of the primary's processes. */
async function serve() {
  const server = await startServer().catch(notStarted);
  if (cluster.isWorker) process.send!({ url: server.url } satisfies Listening);
  else console.log(`Sumiro server listening on ${server.url}`);
  if (server.outbox) {
    console.log(
      `Development SMS outbox is on: one-time codes appear in this log and at ${server.url}/dev/sms/last?number=91XXXXXXXXXX`,
    );
    server.outbox.onSend = ({ number, code }) => console.log(`SMS to ${number}: ${code}`);
  }

  let stopping = false;
  for (const signal of signals) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      if (cluster.isPrimary) console.log(`${signal}: stopping`);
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
}

/**
 * Processes sharing one port, each a full server: the primary hands them connections in turn,
 * starts another when one dies, and stops them all on a signal.
 */
function servePrimary(count: number) {
  const live = new Set<number>();
  const listened = new Set<number>();
  let url: string | undefined;
  let stopping = false;
  let failed = false;

  const fork = () => live.add(cluster.fork().id);
  const stopAll = (signal: NodeJS.Signals) => {
    stopping = true;
    if (!live.size) process.exit(failed ? 1 : 0);
    for (const id of live) cluster.workers?.[id]?.process.kill(signal);
  };

  // The first one migrates and seeds alone; the others then find the database ready.
  fork();
  cluster.on('message', (worker, { url: at }: Listening) => {
    listened.add(worker.id);
    if (!url) {
      url = at;
      for (let i = 1; i < count; i++) fork();
    }
    if (listened.size === count) console.log(`Sumiro server listening on ${url} (${count} processes)`);
  });
  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker.id);
    if (stopping) {
      failed ||= code !== 0;
      if (!live.size) process.exit(failed ? 1 : 0);
    } else if (!listened.has(worker.id)) {
      // It has said why; another would fail the same way.
      failed = true;
      stopAll('SIGTERM');
    } else {
      console.error(`Server process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`);
      fork();
    }
  });
  for (const signal of signals) {
    process.on(signal, () => {
      if (stopping) return;
      console.log(`${signal}: stopping`);
      stopAll(signal);
    });
  }
}

function processes(): number {
  try {
    const settings = settingsFromEnv();
    checkProcesses(settings);
    return settings.processes;
  } catch (err) {
    return notStarted(err);
  }
}

const count = cluster.isPrimary ? processes() : 1;
if (count > 1) servePrimary(count);
else await serve();
