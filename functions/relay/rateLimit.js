// @ts-check
// A token bucket per caller, kept in this process's memory. It bounds how fast one caller (a
// signed-in user, or one address of the self-hosted server) can make the relay send; it does not
// add up across instances of the function, nor survive a restart, so a caller spread over many
// instances gets the limit once per instance.

/**
 * @typedef {{ perMinute: number, burst: number, maxCallers?: number }} RateLimitOptions
 * @typedef {{ ok: true } | { ok: false, retryAfterSeconds: number }} RateDecision
 */

export class RateLimiter {
  /** @param {RateLimitOptions} options */
  constructor({ perMinute, burst, maxCallers = 10_000 }) {
    if (!(perMinute > 0) || !(burst >= 1)) {
      throw new RangeError(`a rate limit needs a positive rate and a burst of 1 or more`);
    }
    this.perSecond = perMinute / 60;
    this.burst = burst;
    this.maxCallers = maxCallers;
    /** @type {Map<string, { tokens: number, at: number }>} */
    this.buckets = new Map();
  }

  /**
   * Takes one token of `caller`'s bucket, or says how long until there is one.
   * @param {string} caller
   * @param {number} now milliseconds
   * @returns {RateDecision}
   */
  take(caller, now) {
    const bucket = this.refilled(caller, now);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return { ok: true };
    }
    return { ok: false, retryAfterSeconds: Math.ceil((1 - bucket.tokens) / this.perSecond) };
  }

  /**
   * @param {string} caller
   * @param {number} now
   */
  refilled(caller, now) {
    let bucket = this.buckets.get(caller);
    if (bucket) {
      const seconds = Math.max(0, now - bucket.at) / 1000;
      bucket.tokens = Math.min(this.burst, bucket.tokens + seconds * this.perSecond);
      bucket.at = now;
      return bucket;
    }
    if (this.buckets.size >= this.maxCallers) this.forgetFull(now);
    bucket = { tokens: this.burst, at: now };
    this.buckets.set(caller, bucket);
    return bucket;
  }

  /**
   * Drops the buckets that have filled up again: a caller coming back finds a full bucket
   * either way. When every bucket is still draining, the oldest go.
   * @param {number} now
   */
  forgetFull(now) {
    for (const [caller, bucket] of this.buckets) {
      const tokens = bucket.tokens + (Math.max(0, now - bucket.at) / 1000) * this.perSecond;
      if (tokens >= this.burst) this.buckets.delete(caller);
    }
    for (const caller of this.buckets.keys()) {
      if (this.buckets.size < this.maxCallers) break;
      this.buckets.delete(caller);
    }
  }
}
