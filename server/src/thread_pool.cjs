// Preloaded before anything else runs (`node --require`): Node sizes its pool of threads once, when
// the first task reaches it, and the module loader's file reads come before any line of main.ts.
// Password checks (argon2) run on that pool; its default of 4 threads held sign-ins to about 300/s.
// A value set by the club is kept.
'use strict';
const { availableParallelism } = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(Math.max(4, availableParallelism()));
