// How the service's Node runs, for `npm start` (start-service.mjs) and the service benchmark alike
// (see "Memory" in the README).
//
// The C library's allocator is kept in bounds: it reads these variables when a process starts, so the
// service cannot set them for itself; values already in the environment win.
export const ALLOCATOR_ENV = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' };

// Node 24's heap held about as small as Node 20 kept it: the young generation to 16 MB per semi-space
// (Node 24 grows it to 64 MB), and V8's memory saver on, which collects the old generation early and
// gives back the heap pages it no longer uses. Without them the service keeps 40 to 150 MB more; with
// them compressed reads of the check list under constant writes are slower (more, and compacting,
// full collections of the heap).
export const NODE_FLAGS = ['--max-semi-space-size=16', '--memory-saver-mode'];
