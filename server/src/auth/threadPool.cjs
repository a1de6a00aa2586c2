// The size of libuv's thread pool, where scrypt runs, from the machine. libuv reads
// UV_THREADPOOL_SIZE once, when the pool first starts, and the ES module loader starts it while it
// reads main.ts; so the size is set by a CommonJS preload (sizeThreadPool.cjs), and this file is
// plain JavaScript that the preload can require. The hashing lanes (hashSizing.ts) count on the
// same figures.
"use strict";

/** Threads left for file access and name lookups, the four libuv has by default. */
const SPARE_THREADS = 4;
/**
 * Sign-ups (and new passwords) hash in a lane of their own, beside the login lanes: one place for
 * every four login lanes. A burst of sign-ups, as at a club evening, then goes at a quarter of the
 * logins' pace instead of one at a time, and when both lanes are full the logins still hold four
 * fifths of the cores.
 */
const SIGN_UP_SHARE = 4;
/** libuv's own ceiling. */
const MAX_POOL = 1024;

/** A positive whole number from the environment, or undefined when absent or not one. */
function wholeNumber(text) {
  return text !== undefined && /^[1-9]\d{0,5}$/.test(text.trim()) ? Number(text) : undefined;
}

/** Login checks one process runs at once before memory is counted: its share of the cores. */
function coreLanes(cores, processes, lanes) {
  return lanes ?? Math.max(1, Math.ceil(cores / processes));
}

/** Sign-up places beside this many login lanes; at least one. */
function signUpLanes(loginLanes) {
  return Math.max(1, Math.ceil(loginLanes / SIGN_UP_SHARE));
}

/** The pool one process needs: every hashing lane it may run, and the spare threads. */
function threadPoolSize(env, cores) {
  const processes = wholeNumber(env.SERVER_PROCESSES) ?? 1;
  const lanes = coreLanes(cores, processes, wholeNumber(env.HASH_LANES));
  return Math.min(MAX_POOL, lanes + signUpLanes(lanes) + SPARE_THREADS);
}

module.exports = { SPARE_THREADS, SIGN_UP_SHARE, coreLanes, signUpLanes, threadPoolSize };
