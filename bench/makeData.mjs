// A thread of the backend bench that makes the data of one size (see backendData.mjs): its heap,
// which holds a good deal after a million records of each kind, goes with it, so that the bench's
// own collections do not fall into the timings after it. Answers what `generate` answers.
import { parentPort, workerData } from 'node:worker_threads'
import { generate } from './backendData.mjs'

parentPort.postMessage(await generate(workerData.dir, workerData.size, workerData.options))
