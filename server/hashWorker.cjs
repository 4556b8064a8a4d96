// One thread of the password-hashing pool (hashing.ts): each hash runs here, on this thread alone,
// so neither the server's event loop nor the threads that read files from disk wait for it.
'use strict';
const { scryptSync } = require('node:crypto');
const { parentPort } = require('node:worker_threads');

parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
