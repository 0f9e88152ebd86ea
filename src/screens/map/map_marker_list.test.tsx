/*
 * Renders the hidden list over a real entry store and reads the buttons back from the DOM. Each
 * set on the store reaches the page through the components' subscriptions, and a click bubbles to
 * the list's one handler, which finds the tap by the button's id.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { englishTexts } from '../../testing/page_testing';
import { MapMarkerList, MarkerEntries, type MapMarkerEntry } from './fullscreen_map';

beforeAll(async () => {
  await englishTexts();
});
afterEach(cleanup);

const party = (id: string, label: string, guests: string, tap = () => {}): MapMarkerEntry => ({
  id,
  kind: 'party',
  label,
  tag: label,
  count: 1,
  guests,
  tap,
});

describe('the hidden list of markers', () => {
  it('shows each marker as a button; a new guest count changes that button alone', () => {
    const source = new MarkerEntries();
    const tapped: string[] = [];
    // Set before rendering, so the list takes these ids from its first read, not from a
    // notification.
    act(() =>
      source.set([
        party('a', 'Anna', '+1', () => tapped.push('a')),
        party('b', 'Bo', '+4', () => tapped.push('b')),
      ]),
    );
    render(<MapMarkerList source={source} />);
    const names = () => screen.getAllByRole('button').map((b) => b.textContent);
    expect(names()).toEqual(['Anna, +1', 'Bo, +4']);
    const bo = screen.getByRole('button', { name: 'Bo, +4' });

    // Inside act, so the item's new render is finished before the names are read.
    act(() =>
      source.set([party('a', 'Anna', '+2'), party('b', 'Bo', '+4', () => tapped.push('b1'))]),
    );
    expect(names()).toEqual(['Anna, +2', 'Bo, +4']);
    expect(screen.getByRole('button', { name: 'Anna, +2' }).getAttribute('data-guests')).toBe('+2');
    // The unchanged marker keeps its element, and a tap reaches the marker as it is now.
    expect(screen.getByRole('button', { name: 'Bo, +4' })).toBe(bo);
    fireEvent.click(bo);
    expect(tapped).toEqual(['b1']);

    act(() =>
      source.set([party('b', 'Bo', '+4', () => tapped.push('b2')), party('c', 'Cy', '+1')]),
    );
    expect(names()).toEqual(['Bo, +4', 'Cy, +1']);
    fireEvent.click(screen.getByRole('button', { name: 'Bo, +4' }));
    // Bo looks the same, so the store keeps its first entry object, whose own tap would push 'b';
    // the click gets 'b2' because taps are kept in a separate map that every set refreshes.
    expect(tapped).toEqual(['b1', 'b2']);
  });
});
