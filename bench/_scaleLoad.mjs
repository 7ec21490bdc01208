// One load process of the scale benchmark (bench/scale.ts): autocannon against one endpoint with the
// signed bodies and tokens it is given, rotated per request; prints its result as one JSON line.
//
//   node bench/_scaleLoad.mjs <job.json>
import fs from 'node:fs';
import autocannon from 'autocannon';

const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
let n = 0;
const result = await autocannon({
  url: job.url + job.path,
  method: 'POST',
  connections: job.connections,
  duration: job.duration,
  requests: [
    {
      setupRequest(request) {
        n++;
        const headers = { ...request.headers, 'content-type': 'application/json' };
        // Each token goes through all the bodies before it sends one again.
        const round = Math.floor(n / job.bodies.length);
        if (job.tokens.length > 0) headers.authorization = 'Bearer ' + job.tokens[round % job.tokens.length];
        return { ...request, headers, body: job.bodies[n % job.bodies.length] };
      },
    },
  ],
});
console.log(
  JSON.stringify({
    requests: result.requests.total,
    seconds: result.duration,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  }),
);
