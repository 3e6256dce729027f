import { isMainThread, parentPort } from 'node:worker_threads';
import { runSynthJob, type SynthJob } from './synthesizer.js';

// The starter-audio synthesis thread: jobs are handled one at a time in order of arrival, and
// each reply's bytes are handed over without a copy.
if (!isMainThread && parentPort !== null) {
  const port = parentPort;
  port.on('message', (job: SynthJob) => {
    const reply = runSynthJob(job);
    if ('wav' in reply) port.postMessage(reply, [reply.wav.buffer as ArrayBuffer]);
    else port.postMessage(reply);
  });
}
