// Runs around every browser test file: the app must work under the service's
// Content-Security-Policy, so any violation a page reported fails the file.
import { afterAll, expect } from 'vitest';
import { cspViolations } from './helpers';

afterAll(() => {
  expect(cspViolations, 'Content-Security-Policy violations').toEqual([]);
});
