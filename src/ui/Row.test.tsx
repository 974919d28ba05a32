/*
 * Renders `Row` and `Column` for one screen class at a time and reads the inline styles they end
 * up with. The class is settled when the modules load, so each case first awaits `gridFor`, which
 * mocks `./screenSize` and imports the pair afresh. Importing the components at the top would tie
 * the cases to a single class.
 */
import { render, screen } from '@testing-library/react';
import React from 'react';
import { Text } from 'react-native';
import type { screenSize } from './screenSize';

// The width class is fixed when the kit loads: load it afresh for each class.
async function gridFor(size: screenSize) {
  // Clears the module cache, or the imports below would hand back components already bound to an
  // earlier class. The mock must also be in place before they run.
  vi.resetModules();
  vi.doMock('./screenSize', () => ({ SCREEN_SIZE: size }));
  const [{ Row }, { Column }] = await Promise.all([import('./Row'), import('./Column')]);
  return { Row, Column };
}

afterEach(() => vi.doUnmock('./screenSize'));

describe('Row and Column', () => {
  // Three of 15 columns make 20%, six make 40%. The large class has no span of its own here and
  // keeps the medium one; its offset of 6 gives the 40% margin.
  it.each([
    ['small', '20%', '0px'],
    ['medium', '40%', '0px'],
    ['large', '40%', '40%'],
  ] as const)('in the %s class a column is %s wide with margin %s', async (size, width, margin) => {
    const { Row, Column } = await gridFor(size);
    render(
      <Row size={15}>
        <Column sm={3} md={6} lgOffset={6} testID="cell">
          <Text>cell</Text>
        </Column>
      </Row>,
    );
    const cell = screen.getByTestId('cell');
    expect(cell.style.width).toBe(width);
    expect(cell.style.marginLeft).toBe(margin);
  });

  it('treats a row of size 0 as twelve columns', async () => {
    const { Row, Column } = await gridFor('small');
    render(
      <Row size={0}>
        <Column sm={6} testID="cell" />
      </Row>,
    );
    expect(screen.getByTestId('cell').style.width).toBe('50%');
  });

  it('leaves a column without a span at its natural width', async () => {
    const { Row, Column } = await gridFor('small');
    render(
      <Row>
        <Column md={6} testID="cell" style={{ width: 30 }} />
      </Row>,
    );
    // Only a medium span is given, and the small class does not borrow it, so the caller's width
    // stands.
    expect(screen.getByTestId('cell').style.width).toBe('30px');
  });

  it('applies its own layout after the caller style', async () => {
    const { Row } = await gridFor('small');
    render(<Row nowrap testID="row" style={{ flexDirection: 'column', flexWrap: 'wrap', padding: 3 }} />);
    const row = screen.getByTestId('row');
    expect(row.style.flexDirection).toBe('row');
    expect(row.style.flexWrap).toBe('nowrap');
    expect(row.style.padding).toBe('3px');
  });

  it('draws nothing for a row or column hidden in the current class', async () => {
    const { Row, Column } = await gridFor('medium');
    render(
      <>
        <Row mdHidden>
          <Text>hidden row</Text>
        </Row>
        <Row>
          <Column mdHidden>
            <Text>hidden column</Text>
          </Column>
          <Column smHidden lgHidden>
            <Text>shown column</Text>
          </Column>
        </Row>
      </>,
    );
    expect(screen.queryByText('hidden row')).toBeNull();
    expect(screen.queryByText('hidden column')).toBeNull();
    // Hidden flags for the small and large classes have no effect in the medium one.
    expect(screen.getByText('shown column')).toBeTruthy();
  });
});
