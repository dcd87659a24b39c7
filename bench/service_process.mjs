// The reference service in a process of its own, built with the options given
// as JSON in argv[2] (the benchmarks compare settings the CLI does not offer).
// Run with `node --import tsx`. Prints "listening on <url>".
import { buildServer } from '../server/src/app.ts';

const options = JSON.parse(process.argv[2]);
const app = await buildServer(options);
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on http://127.0.0.1:${app.server.address().port}`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
