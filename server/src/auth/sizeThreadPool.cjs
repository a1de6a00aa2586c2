// Preloaded by the start scripts (`node --require ./src/auth/sizeThreadPool.cjs …`) before any
// module starts libuv's pool; a cluster's workers inherit it. A size the operator set is kept.
"use strict";
const { availableParallelism } = require("node:os");
const { threadPoolSize } = require("./threadPool.cjs");

if (process.env.UV_THREADPOOL_SIZE === undefined) {
  process.env.UV_THREADPOOL_SIZE = String(threadPoolSize(process.env, availableParallelism()));
}
