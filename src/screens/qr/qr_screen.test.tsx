// The QR page over the real backend's short links: the code drawn on the page decodes back to
// the party's share link, which leads to the party; a link that cannot be made says so.
import { cleanup, screen } from '@testing-library/react';
import jsQR from 'jsqr';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalLinks } from '../../platform/local/local_links';
import { englishTexts, renderPage, waitUntil } from '../../testing/page_testing';
import { RecordingCrashReporter, tokenSession } from '../../testing/test_backend';
import { DynamicLinkCreator } from '../../utils/dynamic_link_creator';
import { LinksService, ServiceRegistry } from '../../utils/services';
import { linksModule } from '../../../server/links/links_module';
import { storeModule } from '../../../server/store/module';
import { startTestServer, type TestServer } from '../../../server/testing';
import { QrScreenArguments } from './qr_screen_arguments';
import { QrScreen } from './qr_screen';

let server: TestServer;
let crash: RecordingCrashReporter;
let links: LocalLinks;
let missing: string[];

beforeAll(async () => {
  // The page makes its links from the test page's origin.
  server = await startTestServer({ allowedOrigins: [location.origin] }, [
    storeModule,
    linksModule(),
  ]);
});
afterAll(() => server.close());

beforeEach(async () => {
  crash = new RecordingCrashReporter().install();
  links = new LocalLinks({
    backendUrl: server.url,
    initialUrl: null,
    webDomain: server.url,
    session: tokenSession(server.tokenFor('qr-user')),
  });
  missing = await englishTexts();
});
afterEach(cleanup);

function open(links: LocalLinks | { buildLink: () => string; shortenLink: () => Promise<string> }) {
  const services = new ServiceRegistry().provide(LinksService, links as LocalLinks);
  renderPage(() => <QrScreen args={new QrScreenArguments('party42')} />, services);
}

/** Reads the drawn code: its dark squares painted into a picture for the decoder. */
function decode(svg: SVGSVGElement): string | null {
  const size = Number(svg.getAttribute('width'));
  const group = svg.querySelector('g')!;
  const [, tx, ty, scale] = /translate\((\S+) (\S+)\) scale\((\S+)\)/
    .exec(group.getAttribute('transform')!)!
    .map(Number);
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
  const d = group.querySelector('path')!.getAttribute('d')!;
  for (const [, x, y] of d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    const left = Math.round(tx + Number(x) * scale);
    const top = Math.round(ty + Number(y) * scale);
    const right = Math.round(tx + (Number(x) + 1) * scale);
    const bottom = Math.round(ty + (Number(y) + 1) * scale);
    for (let py = top; py < bottom; py++) {
      for (let px = left; px < right; px++)
        pixels.fill(0, (py * size + px) * 4, (py * size + px) * 4 + 3);
    }
  }
  return jsQR(pixels, size, size)?.data ?? null;
}

describe('the QR page', () => {
  it('draws the share link of the party, the same one sharing sends, and it leads to the party', async () => {
    open(links);
    await waitUntil(() => screen.queryByRole('img', { name: 'qr code' }) !== null, 'the code');
    const svg = screen.getByRole('img', { name: 'qr code' }) as unknown as SVGSVGElement;
    expect(svg.getAttribute('width')).toBe('200');
    screen.getByText('Let your friends scan this to find the party');
    screen.getByRole('heading', { name: 'Party QR code' });

    const read = decode(svg);
    expect(read).toBe(svg.getAttribute('data-text'));
    const shared = await new DynamicLinkCreator(links).getSharePartyDynamicLink('party42');
    // Short links of one deep link are one and the same.
    expect(read).toBe(shared);
    // The short link redirects a phone's browser to the party's deep link, which opens the app.
    const res = await fetch(read!, { redirect: 'manual' });
    expect(res.headers.get('location')).toBe(
      `${location.origin}/party?party-id=party42&is-invitation=false`,
    );
    expect(missing).toEqual([]);
  });

  it('says "unknown_error" when the link cannot be made', async () => {
    open({
      buildLink: () => 'https://x/?link=y',
      shortenLink: () => Promise.reject(new Error('offline')),
    });
    await waitUntil(
      () => screen.queryByText('Oops, something went wrong. Please try again.') !== null,
    );
    expect(screen.queryByRole('img', { name: 'qr code' })).toBeNull();
    expect(crash.texts()).toEqual([expect.stringContaining('offline')]);
  });
});
