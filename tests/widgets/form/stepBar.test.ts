/*
 * Checks the total and orange dot counts for one page and mode per table row, with no state shared
 * between rows.
 */
import { describe, expect, it } from 'vitest';
import { stepDots, type WizardPage } from '../../../src/widgets/form/stepBar';

describe('step dots of every wizard page and mode', () => {
  it.each([
    ['operate1', '1', 12, 1],
    ['operate1', '3', 12, 1],
    ['operate1', '6', 12, 1],
    ['operate1', '2', 8, 1],
    ['operate1', '4', 3, 1],
    ['operate1', '5', 3, 1],
    ['operate2', '1', 12, 2],
    ['operate2', '3', 12, 2],
    ['operate2', '4', 3, 2],
    ['operate3', '3', 12, 3],
    ['operate3', '4', 3, 3],
    ['operate4', '1', 12, 4],
    ['operate9', '3', 12, 9],
    ['operate12', '1', 12, 12],
    ['apply1', undefined, 8, 2],
    ['apply3', undefined, 8, 3],
    ['apply8', undefined, 8, 8],
  ] as [WizardPage, string | undefined, number, number][])('%s in op %s: %i dots, %i orange', (page, op, total, done) => {
    // The op changes the total but not the orange count: operate1 has 12, 8 or 3 dots, one of them
    // orange. apply1 already counts two.
    expect(stepDots(page, op)).toEqual({ total, done });
  });
});
