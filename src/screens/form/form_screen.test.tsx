// The survey page: which form a locale gets, the address with the user id, and the close icon.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorView, UnknownRouteError } from '../../app/navigation';
import { appRoutes, bindRoutes } from '../../app/routes';
import { ServiceRegistry } from '../../utils/services';
import { FormScreen } from './form_screen';
import { FORM_ROUTE, FormScreenArguments } from './form_screen_arguments';
import { surveyUrl, type SurveyForms } from './survey_url';

// Unmounts the rendered page after each test, so that queries by title or role find only what the
// current test opened.
afterEach(cleanup);

const forms: SurveyForms = {
  sk: 'https://forms.example.test/to/slovak',
  other: 'https://forms.example.test/to/english',
};

describe('surveyUrl', () => {
  // The first two letters in lower case decide: "SK-sk" becomes "sk" and gets the Slovak form,
  // while "sv-SE" shares only the "s" and gets the other one, as does an empty locale. The user id
  // is percent-encoded, so "a b&c" ends as "a%20b%26c".
  it.each([
    ['sk_SK', 'u1', 'https://forms.example.test/to/slovak#user_id=u1'],
    ['SK-sk', 'u1', 'https://forms.example.test/to/slovak#user_id=u1'],
    ['de_DE', 'u1', 'https://forms.example.test/to/english#user_id=u1'],
    ['sv-SE', '', 'https://forms.example.test/to/english#user_id='],
    ['', 'a b&c', 'https://forms.example.test/to/english#user_id=a%20b%26c'],
  ])('%s with %j loads %s', (locale, uid, url) => {
    expect(surveyUrl(locale, uid, forms)).toBe(url);
  });

  it("gives nothing when the locale's form is not set up", () => {
    // There is no fallback between forms: a Slovak locale gets null although the other form is set
    // up.
    expect(surveyUrl('sk_SK', 'u1', { sk: '', other: forms.other })).toBeNull();
    // The address is trimmed before the check, so a lone space counts as not set up.
    expect(surveyUrl('en_GB', 'u1', { sk: forms.sk, other: ' ' })).toBeNull();
  });
});

describe('FormScreen', () => {
  // Mounts a navigator that knows just the survey route and pushes the page with an empty user id.
  function open(locale: string, survey: SurveyForms = forms) {
    const nav = new AppNavigator({
      routes: {
        [FORM_ROUTE]: (args) => (
          <FormScreen args={args as FormScreenArguments} forms={survey} localeName={locale} />
        ),
      },
      home: () => <p>tabs</p>,
    });
    render(<NavigatorView navigator={nav} connectHistory={false} />);
    // Starts as a marker string, so that closing with undefined can be told from a page that is
    // still open.
    let result: unknown = 'pending';
    act(() => {
      void nav.push(FORM_ROUTE, new FormScreenArguments('')).then((r) => (result = r));
    });
    // The result is handed out as a function because it is assigned later, once the push promise
    // resolves.
    return { nav, result: () => result };
  }

  it('loads the form of the locale in a web view and closes with no result', async () => {
    const { nav, result } = open('sk_SK');
    const web = screen.getByTitle('survey') as HTMLIFrameElement;
    expect(web.getAttribute('src')).toBe('https://forms.example.test/to/slovak#user_id=');
    expect(web.getAttribute('sandbox')).toContain('allow-scripts');
    expect(web.getAttribute('allow')).not.toContain('autoplay');
    // The awaited act lets that promise settle before the result is read below.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'close' })));
    expect(nav.stackNames()).toEqual(['/']);
    expect(result()).toBeUndefined();
  });

  it('loads no page when no form is set up', () => {
    open('de_DE', { sk: forms.sk, other: '' });
    expect(screen.queryByTitle('survey')).toBeNull();
  });

  // Uses the app's real route table rather than the single route of open(), so it breaks if the
  // route is renamed there.
  it('is "form_screen" in the app\'s routes, never "/form_screen"', () => {
    const nav = new AppNavigator({
      routes: bindRoutes(appRoutes, new ServiceRegistry()),
      home: () => <p>tabs</p>,
    });
    render(<NavigatorView navigator={nav} connectHistory={false} />);
    act(() => {
      void nav.push('form_screen', new FormScreenArguments('u1'));
    });
    expect(nav.stackNames()).toEqual(['/', 'form_screen']);
    // The push throws synchronously for an unknown name, hence the wrapping function instead of a
    // rejected promise.
    expect(() => nav.push('/form_screen')).toThrow(UnknownRouteError);
  });
});
