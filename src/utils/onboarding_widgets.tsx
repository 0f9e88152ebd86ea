// The pieces the sign-in and onboarding pages share: a faint decoration picture behind a centred
// column, the two-line headline (pink, then dark), the grey line under it, and the page spinner.
import type { CSSProperties, ReactNode } from 'react';
import { AppSpinner, assetUrl } from './app_widgets';
import './onboarding.css';

export interface OnboardingDecorationProps {
  /** Asset path, e.g. "images/gfx_blob-blue.svg". */
  src: string;
  opacity: number;
  /** Where the picture sits and how far it is shifted. */
  style?: CSSProperties;
}

export function OnboardingDecoration({ src, opacity, style }: OnboardingDecorationProps) {
  return (
    <img
      className="onboarding-decoration"
      src={assetUrl(src)}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ opacity, ...style }}
    />
  );
}

export function OnboardingHeadline({ pink, dark }: { pink: string; dark: string }) {
  return (
    <h1 className="onboarding-headline">
      <span className="onboarding-headline__pink">{pink}</span>
      <span className="onboarding-headline__dark">{dark}</span>
    </h1>
  );
}

export function OnboardingInfo({ text }: { text: string }) {
  return <p className="onboarding-info">{text}</p>;
}

/** A page of the onboarding look: the decoration behind, the content centred above it. */
export function OnboardingPage({
  decoration,
  children,
  className,
}: {
  decoration: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  return (
    <div className={'onboarding-page' + (className ? ' ' + className : '')}>
      {decoration}
      <div className="onboarding-column">{children}</div>
    </div>
  );
}

/** What the pages show while their machine is busy. */
export function OnboardingSpinner() {
  return (
    <div className="onboarding-spinner">
      <AppSpinner />
    </div>
  );
}
