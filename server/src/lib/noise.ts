import { randomInt } from 'node:crypto';

/** Integer noise added to a released figure; injectable so tests can see what is released without it. */
export type Noise = (epsilon: number, sensitivity: number) => number;

// randomInt takes ranges below 2^48.
const UNIFORM_STEPS = 2 ** 48 - 1;

/** Uniform on (0, 1], from the cryptographic source. */
function uniform(): number {
  return randomInt(1, UNIFORM_STEPS + 1) / UNIFORM_STEPS;
}

/** P(k) = (1 − α)·α^k for k = 0, 1, 2, …, by inversion. */
function geometric(alpha: number): number {
  return Math.floor(Math.log(uniform()) / Math.log(alpha));
}

/**
 * The two-sided geometric (discrete Laplace) mechanism: P(k) ∝ exp(−ε·|k| / Δ) for every integer k.
 * Added to an integer figure that one person changes by at most Δ, it makes the figure ε-differentially
 * private. Integers rather than floating-point Laplace noise, whose low bits can give the true value away.
 */
export const discreteLaplace: Noise = (epsilon, sensitivity) => {
  if (!(epsilon > 0) || !(sensitivity > 0)) throw new RangeError('epsilon and sensitivity must be positive');
  const alpha = Math.exp(-epsilon / sensitivity);
  return geometric(alpha) - geometric(alpha);
};
