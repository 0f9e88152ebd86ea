// Share port: hands a text (usually a link) to the system share sheet.

/**
 * shared: the system sheet took it; copied: it went to the clipboard instead;
 * dismissed: the user closed the sheet without sharing.
 */
export type ShareResult = 'shared' | 'copied' | 'dismissed';

export interface ShareOptions {
  /** Title or subject where the target has one. */
  subject?: string;
}

export interface ShareSheet {
  share(text: string, options?: ShareOptions): Promise<ShareResult>;
}
