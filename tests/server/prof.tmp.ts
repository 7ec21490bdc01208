/*
 * Prints the mean time of 6000 job posts sent one after another, following 1000 untimed ones.
 */
import { startService, SAMPLE_JOB } from './harness';
const h = await startService({ rateLimits: false });
const token = await h.login('p');
// Numbered titles make each post differ; identical ones within a minute would be stored once.
for (let i = 0; i < 1000; i++) await h.call('post_recruitment', { ...SAMPLE_JOB, job_title: 'w' + i }, { token });
const g = globalThis as any; g.tall = 0; g.twork = 0;
const t0 = performance.now();
for (let i = 0; i < 6000; i++) await h.call('post_recruitment', { ...SAMPLE_JOB, job_title: 'x' + i }, { token });
console.log('ms per post', ((performance.now() - t0) / 6000).toFixed(3), 'once µs', (g.tall / 6).toFixed(1), 'work µs', (g.twork / 6).toFixed(1));
await h.close();
