/**
 * How the service's worker threads are started: their modules are TypeScript, run through
 * tsx as the service itself is, so a worker's task is typed like the code that hands it over.
 */
export const WORKER_EXEC_ARGV = ['--require', require.resolve('tsx/cjs')];
