/*
 * Renders the name page with a real bloc on a test backend and works it as a user would, through
 * labels and the button. One test follows the continue button through valid and invalid names, the
 * other follows a finished form into the stored record and the next route. The English texts have
 * to be loaded before the page is drawn, since the fields and the button are found by them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { withTestBackend, type Actor } from '../../testing/test_backend';
import { englishTexts, renderPage, waitUntil } from '../../testing/page_testing';
import { OnboardingNameScreen } from './onboarding_name_screen';

const backend = withTestBackend();
let me: Actor;
let missing: string[];

beforeEach(async () => {
  me = backend.actor(`name-page${backend.n}`);
  // A picture but no gender: after the name, the gender page is the step still needed.
  backend.server.ctx.store.set(`users/${me.uid}`, { name: '', pictureData: 'p' });
  missing = await englishTexts();
});
afterEach(cleanup);

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const continueButton = () => screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement;

async function type(label: string, text: string) {
  fireEvent.change(field(label), { target: { value: text } });
  // The condition holds at once; the wait is there to let the bloc and the page take the change in
  // before the next check.
  await waitUntil(() => true);
}

describe('OnboardingNameScreen', () => {
  it('enables continue only for two names without "@"', async () => {
    renderPage(() => <OnboardingNameScreen firestoreRepository={me.repo} />);
    await waitUntil(() => screen.queryByLabelText('First name') !== null);
    expect(field('First name').maxLength).toBe(30);
    expect(field('Last name').maxLength).toBe(30);
    expect(continueButton().disabled).toBe(true);
    await type('First name', 'Anna');
    expect(continueButton().disabled).toBe(true);
    await type('Last name', 'berg@example.com');
    expect(continueButton().disabled).toBe(true);
    await type('Last name', 'Berg');
    expect(continueButton().disabled).toBe(false);
    // Emptying a field that was valid must disable the button again, as the rule is worked out
    // anew from each state.
    await type('First name', '');
    expect(continueButton().disabled).toBe(true);
    expect(missing).toEqual([]);
  });

  it('stores the name and replaces itself with the next page the record needs', async () => {
    const navigator = renderPage(() => <OnboardingNameScreen firestoreRepository={me.repo} />);
    await waitUntil(() => screen.queryByLabelText('First name') !== null);
    await type('First name', 'Anna');
    await type('Last name', 'Berg');
    fireEvent.click(continueButton());
    await waitUntil(() => navigator.top.name !== '/');
    // A single entry on the stack shows that the name page was replaced and not covered by the new
    // one.
    expect(navigator.stackNames()).toEqual(['/onboarding_gender_screen']);
    expect(backend.server.ctx.store.get(`users/${me.uid}`)).toMatchObject({ name: 'Anna Berg' });
  });
});
