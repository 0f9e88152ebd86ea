// The picture viewer: the picture of its argument, closed by a tap on it or the back icon.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorView } from '../../app/navigation';
import { appRoutes, bindRoutes } from '../../app/routes';
import { ServiceRegistry } from '../../utils/services';
import { HERO_ROUTE, HeroScreenArguments } from './hero_screen_arguments';

// Vitest runs both describe cases in one document, so the previous render must go before a
// document-wide class lookup could find its picture.
afterEach(cleanup);

function open() {
  const nav = new AppNavigator({
    routes: bindRoutes(appRoutes, new ServiceRegistry()),
    home: () => <p>gallery</p>,
  });
  render(<NavigatorView navigator={nav} connectHistory={false} />);
  // The push is not awaited because the page stays open; act flushes the render, so the picture
  // exists when it is looked up below.
  act(() => {
    void nav.push(HERO_ROUTE, new HeroScreenArguments('https://files.example.test/p/1.jpg'));
  });
  const picture = document.querySelector<HTMLImageElement>('.hero-screen__picture')!;
  return { nav, picture };
}

describe('HeroScreen', () => {
  it('shows the picture of its address, tagged for the shared-element move', () => {
    const { nav, picture } = open();
    expect(nav.stackNames()).toEqual(['/', '/hero_screen']);
    expect(picture.getAttribute('src')).toBe('https://files.example.test/p/1.jpg');
    expect(picture.dataset.hero).toBe('imageHero');
  });

  // The targets are functions because this table is built before anything is rendered; each lookup
  // has to wait until open() has run.
  it.each([
    ['a tap on the picture', () => document.querySelector('.hero-screen__picture')!],
    ['the back icon', () => screen.getByRole('button', { name: 'back' })],
  ])('closes on %s', async (_, target) => {
    const { nav } = open();
    // The async act also lets promise work started by the click settle before the stack is read.
    await act(async () => fireEvent.click(target()));
    expect(nav.stackNames()).toEqual(['/']);
  });
});
