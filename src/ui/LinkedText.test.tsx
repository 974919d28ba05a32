/*
 * Checks which parts of a text become links and which address each one hands to the callback, for
 * web addresses with and without a scheme and for mail addresses.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { LinkedText } from './LinkedText';

it('opens each address through the callback and leaves the rest as text', () => {
  const onOpenLink = vi.fn();
  render(
    <LinkedText onOpenLink={onOpenLink}>{'Results at www.school.example and https://school.example/r.'}</LinkedText>,
  );
  const found = screen.getAllByRole('link');
  // The full stop that ends the sentence is not part of the second address.
  expect(found.map((l) => l.textContent)).toEqual(['www.school.example', 'https://school.example/r']);
  fireEvent.click(found[0]);
  fireEvent.click(found[1]);
  expect(onOpenLink.mock.calls).toEqual([['http://www.school.example'], ['https://school.example/r']]);
  // The outer element's textContent includes the nested links, so this shows that no character was
  // lost in splitting.
  expect(screen.getByText(/Results at/).textContent).toBe(
    'Results at www.school.example and https://school.example/r.',
  );
});

it('opens bare addresses as web pages and mail addresses with mailto:', () => {
  const onOpenLink = vi.fn();
  render(
    <LinkedText onOpenLink={onOpenLink}>{'Fees: quenlow.example/fees, questions: office@quenlow.example'}</LinkedText>,
  );
  const found = screen.getAllByRole('link');
  expect(found.map((l) => l.textContent)).toEqual(['quenlow.example/fees', 'office@quenlow.example']);
  found.forEach((link) => fireEvent.click(link));
  expect(onOpenLink.mock.calls).toEqual([['http://quenlow.example/fees'], ['mailto:office@quenlow.example']]);
});
