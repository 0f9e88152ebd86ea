// The providers' branded sign-in buttons: Google white with its coloured G, Apple black with
// its logo, Facebook blue with its f.

interface ProviderButtonProps {
  /**
   * Shown as it is, so the caller passes a text that is already translated. It is also the
   * button's accessible name.
   */
  text: string;
  onClick: () => void;
}

/** A provider's logo: its drawing box and its paths, each a fill colour and an outline. */
interface Logo {
  /**
   * The path coordinates are relative to this box, and the drawing is scaled to 20 by 20 pixels. A
   * 48-unit box is shrunk by 20/48, about 0.42, and a 24-unit box by 20/24, about 0.83, so logos
   * drawn on different grids come out the same size.
   */
  viewBox: string;
  /**
   * Painted in list order, later paths over earlier ones. The outline also serves as the React
   * key, so it must not occur twice within one logo.
   */
  paths: ReadonlyArray<readonly [fill: string, d: string]>;
}

/**
 * One path for each colour, as a path takes a single fill.
 */
const GOOGLE: Logo = {
  viewBox: '0 0 48 48',
  paths: [
    [
      '#EA4335',
      'M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z',
    ],
    [
      '#4285F4',
      'M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z',
    ],
    [
      '#FBBC05',
      'M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z',
    ],
    [
      '#34A853',
      'M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z',
    ],
  ],
};

/**
 * A single white path, which needs the dark background of its button variant to be visible.
 */
const APPLE: Logo = {
  viewBox: '0 0 24 24',
  paths: [
    [
      '#FFFFFF',
      'M16.37 1.43c0 1.14-.49 2.27-1.18 3.08-.74.9-1.99 1.57-2.99 1.57-.12 0-.23-.02-.3-.03-.01-.06-.04-.22-.04-.39 0-1.15.57-2.27 1.21-2.98.8-.94 2.14-1.64 3.25-1.68.03.13.05.28.05.43zm4.56 15.71c-.03.07-.46 1.58-1.52 3.12-.94 1.34-1.94 2.71-3.43 2.71-1.52 0-1.9-.88-3.63-.88-1.7 0-2.3.91-3.67.91-1.38 0-2.33-1.26-3.43-2.8C4 18.38 2.96 15.57 2.96 12.92c0-4.28 2.8-6.55 5.55-6.55 1.45 0 2.68.95 3.6.95.87 0 2.22-1.01 3.9-1.01.62 0 2.89.06 4.38 2.19-.13.09-2.38 1.37-2.38 4.19 0 3.26 2.85 4.42 2.95 4.45z',
    ],
  ],
};

const FACEBOOK: Logo = {
  viewBox: '0 0 24 24',
  paths: [
    [
      '#FFFFFF',
      'M24 12.07C24 5.41 18.63 0 12 0S0 5.4 0 12.07C0 18.1 4.39 23.1 10.13 24v-8.44H7.08v-3.49h3.04V9.41c0-3.02 1.8-4.7 4.54-4.7 1.31 0 2.68.24 2.68.24v2.97h-1.5c-1.5 0-1.96.93-1.96 1.89v2.26h3.32l-.53 3.5h-2.8V24C19.62 23.1 24 18.1 24 12.07',
    ],
  ],
};

/**
 * The shared body of the three exported buttons. `variant` completes a class name, so "google"
 * gives "provider-button--google", and renaming one means renaming its style rule as well. The
 * logo is hidden from assistive technology, leaving the label as the only name a screen reader or
 * a role query finds.
 */
function ProviderButton({
  text,
  onClick,
  variant,
  logo,
}: ProviderButtonProps & { variant: string; logo: Logo }) {
  // The explicit type matters because a button defaults to "submit" and would send any form placed
  // around it.
  return (
    <button
      type="button"
      className={'provider-button provider-button--' + variant}
      onClick={onClick}
    >
      <span className="provider-button__logo" aria-hidden="true">
        <svg viewBox={logo.viewBox} width="20" height="20">
          {logo.paths.map(([fill, d]) => (
            <path key={d} fill={fill} d={d} />
          ))}
        </svg>
      </span>
      <span className="provider-button__label">{text}</span>
    </button>
  );
}

/**
 * The props are spread first, so the fixed variant and logo win over anything of the same name
 * passed in; the Apple and Facebook buttons keep the same order.
 */
export function GoogleSignInButton(props: ProviderButtonProps) {
  return <ProviderButton {...props} variant="google" logo={GOOGLE} />;
}

export function AppleSignInButton(props: ProviderButtonProps) {
  return <ProviderButton {...props} variant="apple" logo={APPLE} />;
}

export function FacebookSignInButton(props: ProviderButtonProps) {
  return <ProviderButton {...props} variant="facebook" logo={FACEBOOK} />;
}
