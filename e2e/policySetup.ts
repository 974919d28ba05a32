/*
 * Fails any test whose pages broke the Content-Security-Policy, emptying the shared list each
 * time.
 */
import { afterEach, expect } from 'vitest';
import { takeViolations } from './policy';

afterEach(() => {
  expect(takeViolations(), 'Content-Security-Policy violations').toEqual([]);
});
