// A user's text with its web and e-mail addresses as links. The text is only ever drawn as text:
// nothing in it is read as markup, and only http, https and mailto addresses become links.
import type { CSSProperties, MouseEvent } from 'react';

/** One run of the text: plain, or a link with the address it opens and the text it shows. */
export type TextPiece =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly url: string };

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

// A web address starts with http://, https:// or www. followed by its host, and runs to the next
// white space; an e-mail address is local@domain (with or without "mailto:").
const CANDIDATE =
  /\b(?:(https?:\/\/|www\.)[^\s<>"/.][^\s<>"]*|(mailto:)?[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+)/gi;

/** The address a link opens, or null when it is not one we link (another scheme, no host). */
export function linkTarget(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!LINK_SCHEMES.has(parsed.protocol)) return null;
  if (parsed.protocol === 'mailto:') return parsed.pathname.includes('@') ? parsed.href : null;
  return parsed.hostname ? parsed.href : null;
}

function linkPiece(match: string, webPrefix: string | undefined): TextPiece | null {
  if (webPrefix !== undefined) {
    const prefix = webPrefix.toLowerCase();
    const url = prefix === 'www.' ? 'https://' + match : match;
    const target = linkTarget(url);
    if (!target) return null;
    // Shown without its scheme.
    const shown = prefix === 'www.' ? match : match.slice(webPrefix.length);
    return shown ? { kind: 'link', text: shown, url: target } : null;
  }
  const address = match.replace(/^mailto:/i, '');
  const target = linkTarget('mailto:' + address);
  return target ? { kind: 'link', text: address, url: target } : null;
}

/** Splits the text into plain runs and links; a full stop at a link's end stays text. */
export function linkify(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let plain = '';
  let at = 0;
  for (const m of text.matchAll(CANDIDATE)) {
    const start = m.index;
    let match = m[0];
    while (match.endsWith('.')) match = match.slice(0, -1);
    const piece = match ? linkPiece(match, m[1]) : null;
    if (!piece) continue;
    plain += text.slice(at, start);
    if (plain) pieces.push({ kind: 'text', text: plain });
    plain = '';
    pieces.push(piece);
    at = start + match.length;
  }
  plain += text.slice(at);
  if (plain) pieces.push({ kind: 'text', text: plain });
  return pieces;
}

export interface LinkifiedTextProps {
  text: string;
  /** Opens a tapped link's address (only http, https and mailto addresses reach it). */
  onOpen: (url: string) => void;
  className?: string;
  style?: CSSProperties;
  linkStyle?: CSSProperties;
}

export function LinkifiedText({ text, onOpen, className, style, linkStyle }: LinkifiedTextProps) {
  return (
    <span className={className} style={style}>
      {linkify(text).map((piece, i) =>
        piece.kind === 'text' ? (
          piece.text
        ) : (
          <a
            key={i}
            href={piece.url}
            target="_blank"
            rel="noopener noreferrer"
            style={linkStyle}
            onClick={(e: MouseEvent<HTMLAnchorElement>) => {
              // The app's link opener decides, so a refused address is reported, not followed.
              e.preventDefault();
              onOpen(piece.url);
            }}
          >
            {piece.text}
          </a>
        ),
      )}
    </span>
  );
}
