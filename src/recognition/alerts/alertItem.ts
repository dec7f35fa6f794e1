// One pending alert: what the scheduler queues and the effects show.

/** Label, the time of the tick that produced it, integer percent score. */
export interface AlertItem {
  l: string;
  t: Date;
  s: number;
}
