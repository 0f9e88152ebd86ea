// The five button styles of the kit.
import type { CSSProperties, MouseEvent, PointerEvent } from 'react';
import { AppColors } from './app_colors';
import { useRipple } from './app_ripple';
import './app_widgets.css';

type Length = number | string;

function px(value: Length): string {
  return typeof value === 'number' ? `${value}px` : value;
}

interface TapButtonProps {
  text: string;
  className: string;
  style?: CSSProperties;
  onClick: () => void;
  rippleColor: string;
}

/** A <button> with a ripple; the label is its text, so it is also its accessible name. */
function TapButton({ text, className, style, onClick, rippleColor }: TapButtonProps) {
  const ripple = useRipple(rippleColor);
  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.button === 0) ripple.start(e.currentTarget, e.clientX, e.clientY);
  };
  const handleClick = (e: MouseEvent<HTMLButtonElement>) => {
    // detail 0: activated from the keyboard, so no pointer went down.
    if (e.detail === 0) ripple.start(e.currentTarget);
    onClick();
  };
  return (
    <button
      type="button"
      className={className}
      style={style}
      onPointerDown={onPointerDown}
      onClick={handleClick}
    >
      {ripple.layer}
      <span className="app-button__label">{text}</span>
    </button>
  );
}

export interface AppButtonProps {
  text: string;
  /** Default: all the width available. Ignored when `wrap` is set. */
  width?: Length;
  /** Only as wide as the label (plus its inner space). */
  wrap?: boolean;
  /** Default 40. */
  height?: Length;
  onClick: () => void;
}

function sizeStyle(width: Length | undefined, wrap: boolean | undefined, height: Length = 40) {
  const style: CSSProperties = { height: px(height) };
  if (!wrap && width !== undefined) style.width = px(width);
  return style;
}

export function AppButton({ text, width, wrap, height, onClick }: AppButtonProps) {
  return (
    <TapButton
      text={text}
      className={'app-button app-button--main' + (wrap ? ' app-button--wrap' : '')}
      style={sizeStyle(width, wrap, height)}
      onClick={onClick}
      rippleColor={AppColors.white_2.css}
    />
  );
}

export type AppButtonDisabledProps = Omit<AppButtonProps, 'onClick'>;

/** Looks like a greyed-out AppButton; it has no action and taps do nothing. */
export function AppButtonDisabled({ text, width, wrap, height }: AppButtonDisabledProps) {
  return (
    <button
      type="button"
      disabled
      className={'app-button app-button--disabled' + (wrap ? ' app-button--wrap' : '')}
      style={sizeStyle(width, wrap, height)}
    >
      <span className="app-button__label">{text}</span>
    </button>
  );
}

export interface AppButtonGreyProps {
  text: string;
  /** Accepted and not used: the grey button is always 120 wide. */
  width?: Length;
  onClick: () => void;
}

export function AppButtonGrey({ text, onClick }: AppButtonGreyProps) {
  return (
    <TapButton
      text={text}
      className="app-button app-button--grey"
      onClick={onClick}
      rippleColor={AppColors.white_2.css}
    />
  );
}

export interface AppButtonSmallProps {
  text: string;
  /** Accepted and not used. */
  number?: number;
  onClick: () => void;
}

export function AppButtonSmall({ text, onClick }: AppButtonSmallProps) {
  return (
    <TapButton
      text={text}
      className="app-button app-button--small"
      onClick={onClick}
      rippleColor={AppColors.white_2.css}
    />
  );
}

export interface AppButtonWeakProps {
  text: string;
  onClick: () => void;
}

export function AppButtonWeak({ text, onClick }: AppButtonWeakProps) {
  return (
    <TapButton
      text={text}
      className="app-button app-button--weak"
      onClick={onClick}
      // White would vanish on the pale pink; a deeper pink of the palette stays visible.
      rippleColor={AppColors.pink8.css}
    />
  );
}
