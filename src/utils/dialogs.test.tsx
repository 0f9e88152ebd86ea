/*
 * Renders AppDialog directly to check its buttons and accessible names, then checks showAppDialog
 * through a navigator that records the request instead of displaying anything. In that second path
 * the test renders the recorded build function itself, so clicks reach the real buttons while pops
 * are counted on the recorder.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDialog, showAppDialog, type AppDialogProps } from './dialogs';
import type { DialogOptions } from './navigation';
import { StrictNavigator } from '../testing/strict_navigator';

// Unmounts what the test rendered; a leftover dialog would make the single-match role queries of
// the next test find two buttons of the same name.
afterEach(cleanup);

/** Keeps what showDialog was asked to open; the dialog tests need nothing else. */
class DialogNavigator extends StrictNavigator {
  readonly dialogs: { build: () => ReactNode; options?: DialogOptions }[] = [];
  pops = 0;
  constructor() {
    super(['/', 'dialog']);
  }
  override showDialog<T>(build: () => ReactNode, options?: DialogOptions): Promise<T | undefined> {
    this.dialogs.push({ build, options });
    // This promise never settles, since nothing here closes a dialog. A test that awaited
    // showAppDialog with this navigator would hang, so the first one discards the result with
    // void.
    return new Promise(() => undefined);
  }
  override pop(): void {
    this.pops++;
  }
}

const base: AppDialogProps = {
  title: 'Check out',
  message: 'Leave the party?',
  positiveText: 'Yes!',
  onPositive: () => undefined,
};

describe('AppDialog', () => {
  // Each row gives a name, the props laid over `base`, and the expected labels in document order.
  // An empty label counts as missing because '' is falsy in the dialog's check.
  const negativeCases: [string, Partial<AppDialogProps>, string[]][] = [
    ['label and action', { negativeText: 'Nah', onNegative: () => undefined }, ['Nah', 'Yes!']],
    ['a label but no action', { negativeText: 'Nah' }, ['Yes!']],
    ['an action but no label', { onNegative: () => undefined }, ['Yes!']],
    ['an empty label', { negativeText: '', onNegative: () => undefined }, ['Yes!']],
  ];

  it.each(negativeCases)('with %s for the negative side shows %j', (_label, extra, buttons) => {
    render(<AppDialog {...base} {...extra} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    const positive = screen.getByRole('button', { name: 'Yes!' });
    expect(positive.style.width).toBe('120px');
  });

  it('is a dialog named by its title and described by its message', () => {
    render(<AppDialog {...base} />);
    const dialog = screen.getByRole('dialog', { name: 'Check out' });
    const described = document.getElementById(dialog.getAttribute('aria-describedby')!);
    expect(described?.textContent).toBe('Leave the party?');
  });

  it('each button calls only its own action', () => {
    const onPositive = vi.fn();
    const onNegative = vi.fn();
    render(
      <AppDialog {...base} onPositive={onPositive} negativeText="Nah" onNegative={onNegative} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Nah' }));
    // Both counters are compared together, so a click that fired both actions would give [1, 1]
    // here instead of [0, 1].
    expect([onPositive.mock.calls.length, onNegative.mock.calls.length]).toEqual([0, 1]);
    fireEvent.click(screen.getByRole('button', { name: 'Yes!' }));
    expect([onPositive.mock.calls.length, onNegative.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('showAppDialog', () => {
  it('opens the dialog as a modal that a tap outside closes, and never closes it itself', () => {
    const navigator = new DialogNavigator();
    const onPositive = vi.fn();
    void showAppDialog(navigator, { ...base, onPositive, negativeText: 'Nah', onNegative() {} });
    expect(navigator.dialogs).toHaveLength(1);
    expect(navigator.dialogs[0].options).toEqual({ barrierDismissible: true });
    render(<>{navigator.dialogs[0].build()}</>);
    screen.getByRole('dialog', { name: 'Check out' });
    fireEvent.click(screen.getByRole('button', { name: 'Yes!' }));
    fireEvent.click(screen.getByRole('button', { name: 'Nah' }));
    expect(onPositive).toHaveBeenCalledTimes(1);
    expect(navigator.pops).toBe(0);
  });

  it('hands back the result the dialog is closed with', async () => {
    let close: (value: unknown) => void = () => undefined;
    const navigator = new DialogNavigator();
    // The instance property hides the class method. A promise executor runs synchronously, so
    // `close` already holds the resolver when showAppDialog returns. The comma in `<T,>` keeps TSX
    // from reading it as an element.
    navigator.showDialog = <T,>() => new Promise<T | undefined>((r) => (close = r as typeof close));
    const result = showAppDialog<string>(navigator, base);
    close('done');
    await expect(result).resolves.toBe('done');
  });
});
