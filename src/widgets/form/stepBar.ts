// The step dots of every wizard page and mode: N dots, the first K orange.
export type WizardPage =
  | `operate${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12}`
  | 'apply1'
  | `apply${3 | 4 | 5 | 6 | 7 | 8}`;

export interface StepDots {
  total: number;
  done: number;
}

// The first screen's mode (`op`) decides which walk it starts: application, delivery or view.
const firstScreen: Record<number, StepDots> = {
  1: { total: 12, done: 1 },
  3: { total: 12, done: 1 },
  6: { total: 12, done: 1 },
  2: { total: 8, done: 1 },
  4: { total: 3, done: 1 },
  5: { total: 3, done: 1 },
};

export function stepDots(page: WizardPage, op?: string): StepDots {
  const mode = Number(op);
  const number = Number(page.replace(/\D/g, ''));
  if (page === 'operate1') return firstScreen[mode] ?? { total: 12, done: 1 };
  if (page === 'operate2' || page === 'operate3') return { total: mode === 4 ? 3 : 12, done: number };
  if (page.startsWith('apply')) return { total: 8, done: page === 'apply1' ? 2 : number };
  return { total: 12, done: number };
}
