// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';

import { ChartLegend } from './ChartLegend';

// Unmounts what the test rendered, so no nodes stay behind in the shared document.
afterEach(cleanup);

it('draws each key with its swatch, in order, hidden from screen readers', () => {
  const { container } = render(
    <ChartLegend
      keys={[
        { name: '已完成', swatch: 'success' },
        { name: '余额', swatch: 'line gold' },
        { name: '核销', swatch: 'marker' },
      ]}
    />,
  );
  const legend = container.querySelector('.qv-chart-legend')!;
  expect(legend.getAttribute('aria-hidden')).toBe('true');
  // Compared as one ordered list, so a missing, extra or reordered key fails. `line gold` is a
  // single swatch text that has to come out as two classes after the base one.
  expect(
    [...legend.querySelectorAll('.qv-chart-key')].map((k) => [
      k.textContent,
      k.querySelector('i')!.className,
    ]),
  ).toEqual([
    ['已完成', 'qv-chart-swatch success'],
    ['余额', 'qv-chart-swatch line gold'],
    ['核销', 'qv-chart-swatch marker'],
  ]);
});
