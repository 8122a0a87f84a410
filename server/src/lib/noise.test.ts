/*
 * Compares unseeded random draws of `discreteLaplace` with the moments, share of zeros and
 * symmetry its law predicts, then checks that bad arguments throw.
 */
import { describe, expect, it } from 'vitest';
import { discreteLaplace } from './noise.js';

const SAMPLES = 20_000;

describe('discreteLaplace', () => {
  it.each([
    [1, 1],
    [0.5, 20],
    [1 / 7, 360],
  ])('follows P(k) ∝ exp(−ε|k|/Δ) for ε %f and Δ %i', (epsilon, sensitivity) => {
    const alpha = Math.exp(-epsilon / sensitivity);
    const draws = Array.from({ length: SAMPLES }, () => discreteLaplace(epsilon, sensitivity));
    expect(draws.every(Number.isInteger)).toBe(true);
    // Twice the variance α/(1−α)² of one geometric draw, as the noise is the difference of two; ε
    // = 1 and Δ = 1 give about 1.84.
    const variance = (2 * alpha) / (1 - alpha) ** 2;
    const mean = draws.reduce((sum, k) => sum + k, 0) / SAMPLES;
    const sampleVariance = draws.reduce((sum, k) => sum + (k - mean) ** 2, 0) / SAMPLES;
    // Six standard errors: a fault moves these by far more, chance almost never does.
    expect(Math.abs(mean)).toBeLessThan(6 * Math.sqrt(variance / SAMPLES));
    expect(Math.abs(sampleVariance / variance - 1)).toBeLessThan(0.1);
    const zeros = draws.filter((k) => k === 0).length / SAMPLES;
    // P(0) of the law: about 0.46 for ε = 1 and Δ = 1.
    const zero = (1 - alpha) / (1 + alpha);
    expect(Math.abs(zeros - zero)).toBeLessThan(6 * Math.sqrt((zero * (1 - zero)) / SAMPLES));
    // Symmetric: as many draws above zero as below.
    const above = draws.filter((k) => k > 0).length;
    const below = draws.filter((k) => k < 0).length;
    // Each draw adds −1, 0 or 1, so the difference's variance is at most SAMPLES; the bound is
    // about 849.
    expect(Math.abs(above - below)).toBeLessThan(6 * Math.sqrt(SAMPLES));
  });

  it('refuses a budget or sensitivity that is not positive', () => {
    expect(() => discreteLaplace(0, 1)).toThrow(RangeError);
    expect(() => discreteLaplace(1, -1)).toThrow(RangeError);
  });
});
