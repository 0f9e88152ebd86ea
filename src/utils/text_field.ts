// The look of every text input: pass the decorator's props and the edit text style to an
// <input> or <textarea>, e.g. <input {...getFormFieldDecorator(hint)} style={getEditTextStyle()} />.
import type { CSSProperties } from 'react';
import { AppColors } from './app_colors';
import './app_widgets.css';

export interface FormFieldDecoration {
  placeholder: string;
  /** Filled with grey3, no border line, corner radius 10, 15 inside left and right, hint style. */
  className: string;
}

export function getFormFieldDecorator(hint: string): FormFieldDecoration {
  return { placeholder: hint, className: 'app-form-field' };
}

/** Hint text: 747F84, size 15, medium. */
export function getEditTextStyleHint(): CSSProperties {
  return { color: AppColors.hintText.css, fontSize: 15, fontWeight: 500 };
}

/** Entered text: 3F4B5E, size 15, medium. */
export function getEditTextStyle(): CSSProperties {
  return { color: AppColors.darkText.css, fontSize: 15, fontWeight: 500 };
}
