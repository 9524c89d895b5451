// The flags every Chromium of the tests and benchmarks starts with: no GPU, no QUIC, and none of its
// background connections (updates, sync, component downloads), which this closed network refuses.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
