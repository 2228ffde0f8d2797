'use strict';
// Loaded into the benchmarked service (node --expose-gc --require): on SIGUSR2 it collects
// garbage and writes its memory to stderr, so that the bench reads the service's own.
process.on('SIGUSR2', () => {
  if (typeof global.gc === 'function') global.gc();
  const m = process.memoryUsage();
  process.stderr.write(`MEMORY ${m.rss} ${m.heapUsed} ${m.external}\n`);
});
