/*
 * Checks how the widget kit behaves in jsdom, where nothing is laid out: roles and names, taps,
 * ripples, inline sizes, picture loading and route pushes. Picture tests hand the widgets an
 * ImageCache built on a loader that the test settles itself, so they decide when a load succeeds
 * or fails and can count the fetches. The number row gets a navigator that records pushes, and the
 * map buttons run with Swedish texts that are put back afterwards. Trees are unmounted and real
 * timers restored after every test, so queries by role do not find elements of an earlier one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageCache, type ImageLoader } from './image_cache';
import { NavigatorContext } from './navigation';
import { installTranslations, translations, type Translations } from './translations';
import { installTexts } from '../testing/page_testing';
import { StrictNavigator } from '../testing/strict_navigator';
import {
  AppButton,
  AppButtonDisabled,
  AppButtonGrey,
  AppButtonSmall,
  AppButtonWeak,
  AppGalleryImage,
  AppInfoWidget,
  AppListHeaderText,
  AppListVectorSetting,
  AppMyPosWidget,
  AppNumberNavigate,
  AppSpinner,
  AppUserImage,
  AppVectorImageButton,
  ImageCacheContext,
  ProfileImageStackWidget,
  getEditTextStyle,
  getEditTextStyleHint,
  getFormFieldDecorator,
} from './app_widgets';

// The ripple test switches to fake timers and does not switch back itself. Doing it here also
// covers the case where that test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Records pushes; every other navigation is a fault for these rows. */
class RecordingNavigator extends StrictNavigator {
  readonly pushes: { name: string; args: unknown }[] = [];
  /**
   * Keeps the args object itself, which lets a test check that the very same object was handed on.
   * The promise resolves at once with undefined, as if the pushed page had closed without a
   * result.
   */
  override push<T>(name: string, args?: unknown): Promise<T | undefined> {
    this.pushes.push({ name, args });
    return Promise.resolve(undefined);
  }
}

/** A loader the test settles by hand, counting fetches. */
class ManualLoader implements ImageLoader {
  /**
   * Lists the URLs in the order they were requested, repeats included, so a second fetch shows up
   * as a second entry.
   */
  readonly calls: string[] = [];
  /**
   * Holds one resolve and reject pair per URL. A second load of the same URL before it is settled
   * would replace the pair and leave the first promise pending for good.
   */
  private readonly pending = new Map<string, [(h: unknown) => void, (e: Error) => void]>();
  load(url: string): Promise<unknown> {
    this.calls.push(url);
    // The executor runs synchronously, so the pair is stored by the time load returns and settle
    // can be called straight away.
    return new Promise((resolve, reject) => this.pending.set(url, [resolve, reject]));
  }
  /**
   * Ends the pending load of url as a success or a failure. The URL must have been requested and
   * not settled yet; otherwise the lookup gives undefined and the destructuring throws. An empty
   * URL is never requested, so it must not be settled.
   */
  async settle(url: string, ok: boolean): Promise<void> {
    const [resolve, reject] = this.pending.get(url)!;
    this.pending.delete(url);
    // The async act lets the promise callbacks and the renders they cause finish first, so a test
    // can query the DOM right after awaiting settle. The empty object will do as a result because
    // the loader's type promises nothing about it.
    await act(async () => (ok ? resolve({}) : reject(new Error('404'))));
  }
}

/**
 * Puts the given cache in place of the context's default for the widgets in node, so fetches are
 * counted per test. Passing the same cache to a second render is how the tests check what is
 * remembered.
 */
function withCache(cache: ImageCache, node: ReactNode) {
  return <ImageCacheContext.Provider value={cache}>{node}</ImageCacheContext.Provider>;
}

/**
 * querySelectorAll returns a fixed list, not a live one, so the tests call this again after each
 * change.
 */
const ripples = (button: HTMLElement) => button.querySelectorAll('.app-ripple');

describe('buttons', () => {
  // Pairs a name for the test title with a function that builds the button around a given action.
  // The disabled button is left out because it takes no action.
  const tappable = [
    ['AppButton', (onClick: () => void) => <AppButton text="Create party" onClick={onClick} />],
    ['AppButtonGrey', (onClick: () => void) => <AppButtonGrey text="Nah" onClick={onClick} />],
    [
      'AppButtonSmall',
      (onClick: () => void) => <AppButtonSmall text="Join" number={3} onClick={onClick} />,
    ],
    [
      'AppButtonWeak',
      (onClick: () => void) => <AppButtonWeak text="2 invitations" onClick={onClick} />,
    ],
  ] as const;

  it.each(tappable)('%s is a labelled button that calls its action once per tap', (_n, make) => {
    const onClick = vi.fn();
    render(make(onClick));
    const button = screen.getByRole('button');
    // A button without a type submits the form around it, so the explicit type matters wherever
    // the kit is used inside a form.
    expect(button.getAttribute('type')).toBe('button');
    expect(button.textContent).not.toBe('');
    // Looks the button up again by its own text, which shows that its accessible name is the text
    // the user sees.
    expect(screen.getByRole('button', { name: button.textContent! })).toBe(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it.each(tappable)('%s ripples from the touch point and clears the ripple again', (_n, make) => {
    // The fake clock has to be in place before the ripple starts, or the timer that removes it
    // would run on real time and advancing the clock would do nothing.
    vi.useFakeTimers();
    render(make(() => undefined));
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button, { button: 0, clientX: 7, clientY: 5 });
    expect(ripples(button)).toHaveLength(1);
    const ripple = ripples(button)[0] as HTMLElement;
    // jsdom lays nothing out (a 0×0 box), so the circle is centred on the touch point itself.
    // jsdom lays nothing out (a 0×0 box): the circle is centred on the touch point and reaches
    // the farthest corner, here the box's own origin.
    const size = parseFloat(ripple.style.width);
    // The farthest corner from (7, 5) in an empty box is the origin, at a distance of about 8.602.
    // The circle is therefore about 17.205 wide, with its left edge at 7 - 8.602 = -1.602, and
    // adding half the width leads back to 7.
    expect(size).toBeCloseTo(2 * Math.hypot(7, 5), 3);
    expect(parseFloat(ripple.style.left) + size / 2).toBeCloseTo(7, 3);
    expect(parseFloat(ripple.style.top) + size / 2).toBeCloseTo(5, 3);
    expect(ripple.style.background).not.toBe('');
    // Advancing inside act applies the state change that removes the ripple before the next line
    // looks for it.
    act(() => vi.advanceTimersByTime(1000));
    expect(ripples(button)).toHaveLength(0);
  });

  it('a keyboard tap ripples from the centre and still calls the action', () => {
    const onClick = vi.fn();
    render(<AppButton text="OK" onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'OK' });
    // A click made with the keyboard has detail 0 and no pointerdown before it, so the ripple has
    // to come from the click itself.
    fireEvent.click(button, { detail: 0 });
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(ripples(button)).toHaveLength(1);
  });

  // The columns after the props are the expected inline width, the inline height and whether the
  // wrap class is set. An empty width means that none is written inline and the stylesheet
  // decides. A number turns into pixels, so 220 gives '220px', while a string such as '50%' is
  // passed on as it is.
  it.each([
    ['default: all the width, 40 high', {}, '', '40px', false],
    ['a given width', { width: 220 }, '220px', '40px', false],
    ['a CSS width', { width: '50%' }, '50%', '40px', false],
    ['a given height', { height: 50 }, '', '50px', false],
    ['wrap ignores a given width', { wrap: true, width: 220 }, '', '40px', true],
    ['wrap with a height', { wrap: true, height: 50 }, '', '50px', true],
  ])('AppButton %s', (_label, props, width, height, wraps) => {
    render(<AppButton text="Go" onClick={() => undefined} {...props} />);
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button.style.width).toBe(width);
    expect(button.style.height).toBe(height);
    expect(button.classList.contains('app-button--wrap')).toBe(wraps);
  });

  // Even with width 300 given, wrap leaves the inline width empty, as it does for AppButton. The
  // render at the end matters to the type checker: if the props ever accepted onClick, the
  // expected error would be missing and that would itself be reported.
  it('AppButtonDisabled is disabled, takes no action and does not ripple', () => {
    render(<AppButtonDisabled text="Continue" wrap width={300} />);
    const button = screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.style.width).toBe('');
    // React holds back click handlers on a disabled button but not pointerdown handlers, so this
    // event is the one that could still start a ripple.
    fireEvent.pointerDown(button, { button: 0 });
    fireEvent.click(button);
    expect(ripples(button)).toHaveLength(0);
    // @ts-expect-error the disabled button has no action to give
    render(<AppButtonDisabled text="x" onClick={() => undefined} />);
  });

  // The width and the number are both 300, yet neither button gets a style attribute at all, so
  // the stylesheet alone sets their size.
  it('AppButtonGrey and AppButtonSmall accept and ignore their width and number', () => {
    render(
      <>
        <AppButtonGrey text="Nah" width={300} onClick={() => undefined} />
        <AppButtonSmall text="Join" number={300} onClick={() => undefined} />
      </>,
    );
    for (const name of ['Nah', 'Join']) {
      const button = screen.getByRole('button', { name });
      expect(button.getAttribute('style')).toBeNull();
    }
  });
});

describe('AppSpinner', () => {
  it('is an endless progress indicator in pink_main', () => {
    render(<AppSpinner label="loading" />);
    const spinner = screen.getByRole('progressbar', { name: 'loading' });
    // A progress bar without aria-valuenow is announced as indeterminate, so a value must not be
    // added to a spinner that has no end.
    expect(spinner.getAttribute('aria-valuenow')).toBeNull();
    // The colour has its alpha at the end: AB, 58, BA and a full FF, which is rgb(171, 88, 186).
    expect(spinner.querySelector('circle')!.getAttribute('stroke')).toBe('#AB58BAFF');
    expect(spinner.style.width).toBe('36px');
  });
});

describe('pictures', () => {
  it('AppUserImage with an empty URL shows the account icon at 48 × 48, without any fetch', () => {
    const loader = new ManualLoader();
    const { container } = render(withCache(new ImageCache(loader), <AppUserImage url="" />));
    const box = container.querySelector('.app-picture') as HTMLElement;
    expect(box.classList.contains('app-picture--round')).toBe(true);
    expect([box.style.width, box.style.height]).toEqual(['48px', '48px']);
    // The icon is an svg with the role img, so the role query finds it while the selector for img
    // elements further down finds nothing.
    const icon = screen.getByRole('img', { name: 'account' });
    expect([icon.getAttribute('width'), icon.getAttribute('height')]).toEqual(['48px', '48px']);
    expect(container.querySelector('img')).toBeNull();
    expect(loader.calls).toEqual([]);
  });

  // Two pictures ask for the URL while it is still loading and a third asks after a remount. One
  // entry in calls at the end means that the first two shared a load and the third used the stored
  // result.
  it('loads a URL once for every picture showing it, now and after remounting', async () => {
    const loader = new ManualLoader();
    const cache = new ImageCache(loader);
    const url = 'https://pictures.test/ada.jpg';
    const first = render(
      withCache(
        cache,
        <>
          <AppUserImage url={url} size={110} />
          <AppGalleryImage url={url} size={100} />
        </>,
      ),
    );
    // While loading: the box keeps its size and shows neither picture nor icon.
    expect(first.container.querySelectorAll('img, svg')).toHaveLength(0);
    // Settling the single pending load has to update both pictures, as both are waiting for it.
    await loader.settle(url, true);
    const imgs = [...first.container.querySelectorAll('img')];
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([url, url]);
    // The cache was created by the test and lives outside the React tree, so unmounting does not
    // empty it.
    first.unmount();

    const again = render(withCache(cache, <AppUserImage url={url} />));
    // Shown on the very first render, no fetch and no empty frame.
    expect(again.container.querySelector('img')!.getAttribute('src')).toBe(url);
    expect(loader.calls).toEqual([url]);
  });

  // The failure is stored in the cache like a success. The second render gets its icon without
  // another settle, and calls still holds one entry, so a failed URL is not tried again on the
  // next mount.
  it('shows the icon on failure, and at once for the same URL later', async () => {
    const loader = new ManualLoader();
    const cache = new ImageCache(loader);
    const url = 'https://pictures.test/gone.jpg';
    const first = render(withCache(cache, <AppGalleryImage url={url} size={100} />));
    await loader.settle(url, false);
    expect(first.container.querySelector('.app-account-icon')).not.toBeNull();
    first.unmount();
    const again = render(withCache(cache, <AppUserImage url={url} />));
    expect(again.container.querySelector('.app-account-icon')).not.toBeNull();
    expect(loader.calls).toEqual([url]);
  });

  // Here the load itself succeeds and the img element fails later. The error event is fired by
  // hand, and the widget has to replace the img with the icon although the cache counts the URL as
  // loaded.
  it('falls back to the icon when a cached picture breaks on display', async () => {
    const loader = new ManualLoader();
    const cache = new ImageCache(loader);
    const url = 'https://pictures.test/broken.jpg';
    const { container } = render(withCache(cache, <AppUserImage url={url} />));
    await loader.settle(url, true);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.app-account-icon')).not.toBeNull();
  });

  // The empty URL keeps the loader out of this test, so the box can be checked without settling
  // anything.
  it('AppGalleryImage is a square of the given size with the gallery corners', () => {
    const { container } = render(
      withCache(new ImageCache(new ManualLoader()), <AppGalleryImage url="" size={100} />),
    );
    const box = container.querySelector('.app-picture') as HTMLElement;
    expect(box.classList.contains('app-picture--gallery')).toBe(true);
    expect([box.style.width, box.style.height]).toEqual(['100px', '100px']);
  });

  it('ProfileImageStackWidget shows one 48 picture per user, in the users’ order', async () => {
    const loader = new ManualLoader();
    // The && leaves the empty string as it is, so the third user has no picture URL, while 'a'
    // becomes a full address.
    const users = ['a', 'b', ''].map((n) => ({ pictureData: n && `https://pictures.test/${n}` }));
    const { container } = render(
      withCache(new ImageCache(loader), <ProfileImageStackWidget users={users} />),
    );
    // The first two users are settled, but the third never reached the loader and has nothing to
    // settle.
    await loader.settle(users[0].pictureData, true);
    await loader.settle(users[1].pictureData, true);
    // The child selector keeps the boxes in document order, which is the users' order. That the
    // stack is drawn from right to left cannot be seen here, as it is a matter of layout.
    const boxes = [...container.querySelectorAll('.app-profile-stack > .app-picture')];
    expect(boxes.map((b) => (b as HTMLElement).style.width)).toEqual(['48px', '48px', '48px']);
    expect(boxes.map((b) => b.querySelector('img')?.getAttribute('src') ?? 'icon')).toEqual([
      'https://pictures.test/a',
      'https://pictures.test/b',
      'icon',
    ]);
  });
});

describe('rows', () => {
  it('AppNumberNavigate shows title and count, and pushes its route with the arguments', () => {
    const navigator = new RecordingNavigator();
    const args = { party: { id: 'p1' } };
    render(
      <NavigatorContext.Provider value={navigator}>
        <AppNumberNavigate
          title="People at the party"
          count={12}
          routeName="/party_user_screen"
          args={args}
        />
      </NavigatorContext.Provider>,
    );
    // The pattern matches part of the name, so the row is still found when its name holds the
    // count as well as the title.
    const row = screen.getByRole('button', { name: /People at the party/ });
    expect(row.textContent).toContain('12');
    expect(row.classList.contains('app-list-row--number')).toBe(true);
    fireEvent.click(row);
    expect(navigator.pushes).toEqual([{ name: '/party_user_screen', args }]);
    // toEqual would accept a copy, so toBe adds that the row passes on the caller's own object.
    expect(navigator.pushes[0].args).toBe(args);
  });

  it('AppListVectorSetting: the whole row is tappable and shows the icon asset', () => {
    const onClick = vi.fn();
    render(
      <AppListVectorSetting
        title="Share party"
        iconPath="images/btn_share.svg"
        color="#ff0000"
        flag
        onClick={onClick}
      />,
    );
    const row = screen.getByRole('button', { name: 'Share party' });
    // The path is given without a leading slash and must come out with one. Otherwise the browser
    // would resolve it against the current page's address.
    expect(row.querySelector('img')!.getAttribute('src')).toBe('/images/btn_share.svg');
    // One click lands on the title and one on the icon. Both have to bubble up to the row, which
    // gives two calls in total.
    fireEvent.click(screen.getByText('Share party'));
    fireEvent.click(row.querySelector('img')!);
    expect(onClick).toHaveBeenCalledTimes(2);
    // The color and the flag are accepted but leave no inline style on the row.
    expect(row.getAttribute('style')).toBeNull();
  });

  // Without a label the name is taken from the file: 'images/report-icon.svg' loses its folder and
  // extension, and the hyphen becomes a space. A given label is used unchanged.
  it.each([
    [undefined, 'report icon'],
    ['Report', 'Report'],
  ])('AppVectorImageButton with label %s is named %s', (label, name) => {
    const onClick = vi.fn();
    render(
      <AppVectorImageButton iconPath="images/report-icon.svg" label={label} onClick={onClick} />,
    );
    const button = screen.getByRole('button', { name });
    expect(button.querySelector('img')!.getAttribute('src')).toBe('/images/report-icon.svg');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('AppListHeaderText is a heading', () => {
    render(<AppListHeaderText text="Friends" />);
    expect(screen.getByRole('heading', { name: 'Friends' })).toBeTruthy();
  });
});

describe('map buttons', () => {
  let previous: Translations;
  // The installed texts are shared by the whole module, so the current ones are saved before the
  // Swedish ones replace them. Saving them after the switch would make the restore below do
  // nothing.
  beforeEach(async () => {
    previous = translations();
    await installTexts('sv');
  });
  afterEach(() => installTranslations(previous));

  // Named in the device's language.
  it.each([
    ['Tips', <AppInfoWidget key="i" onClick={() => undefined} />, '/images/btn_icon_tutorial.svg'],
    [
      'Min position',
      <AppMyPosWidget key="m" top={120} onClick={() => undefined} />,
      '/images/btn_my_position.svg',
    ],
  ])('%s shows its icon and is labelled', (name, node, src) => {
    // The elements in the table are created while the tests are collected, before any texts are
    // installed. That works because the widgets look up their label when they render, which
    // happens here.
    render(node);
    const button = screen.getByRole('button', { name });
    expect(button.querySelector('img')!.getAttribute('src')).toBe(src);
  });

  it('calls the action on tap', () => {
    const onInfo = vi.fn();
    const onPos = vi.fn();
    render(
      <>
        <AppInfoWidget onClick={onInfo} />
        <AppMyPosWidget top={120} onClick={onPos} />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Min position' }));
    // Only the position button was tapped, so the pair of counts also shows that the tap did not
    // reach the info button's action.
    expect([onInfo.mock.calls.length, onPos.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('text-field styling', () => {
  it('decorates an input with the hint and the field look', () => {
    // The hint and the class come from the spread decoration and the text style is passed
    // separately, so a field needs both calls to get the full look.
    render(<input {...getFormFieldDecorator('Your name')} style={getEditTextStyle()} />);
    const input = screen.getByPlaceholderText('Your name');
    expect(input.className).toBe('app-form-field');
    // React adds px to a numeric font size but leaves the weight without a unit, and the DOM
    // reports the colour as rgb(), which is why these differ from the raw values below.
    expect([input.style.color, input.style.fontSize, input.style.fontWeight]).toEqual([
      'rgb(63, 75, 94)',
      '15px',
      '500',
    ]);
    // This is the plain style object, untouched by the DOM, so numbers and hex stay as they are.
    // 74, 7F and 84 are 116, 127 and 132 in decimal.
    expect(getEditTextStyleHint()).toEqual({ color: '#747F84FF', fontSize: 15, fontWeight: 500 });
  });
});
