// The phone link and processor the benches measure on: a 4G phone with a fair signal, whose
// uplink is the slow side (documents and videos go up), and a mid-range phone's CPU.
export const UP_MBIT = 1.5;
export const DOWN_MBIT = 4;
export const LATENCY_MS = 60;
/** As the DevTools protocol's network emulation takes it. */
export const LINK = {
  offline: false,
  latency: LATENCY_MS,
  uploadThroughput: (UP_MBIT * 1024 * 1024) / 8,
  downloadThroughput: (DOWN_MBIT * 1024 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;
