/*
 * Checks how an update offer is picked from two JSON feeds, a release list and a mirror index, and
 * which addresses, digests, tags and build settings are accepted on the way. The small rules come
 * first, as tables of input and expected answer. After them select gets both feeds as plain
 * values, and check reads them over HTTP from a local server that is closed after each test. The
 * release and mirror fixtures agree with each other by default, so a case overrides the field it
 * is about.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BuildSettingsError, resolveUpdateSettings, type UpdateSettings } from './build_settings';
import { digestOf, tagSegmentMatches, UpdateFeed, UpdateInfo } from './update_feed';

/**
 * These values depend on each other: the mirror base is one label below siteDomain, and the
 * fixtures' download addresses lie under codeHost and repository.
 */
const SETTINGS: UpdateSettings = {
  releasesUrl: 'https://api.code.example.org/repos/tavelo/tavelo-app/releases',
  codeHost: 'code.example.org',
  repository: 'tavelo/tavelo-app',
  mirrorBase: 'https://tavelo.site.example/',
  siteDomain: 'site.example',
};

const feed = (over: Partial<UpdateSettings> = {}) => new UpdateFeed({ settings: { ...SETTINGS, ...over } });

const DL = 'https://code.example.org/tavelo/tavelo-app/releases/download';
/**
 * 64 digits, all of them letters, so toUpperCase changes the whole string in the cases about
 * letter case.
 */
const HEX = 'ab'.repeat(32);
const HEX2 = 'cd'.repeat(32);
const apkUrl = (tag: string, file = 'tavelo.apk') => `${DL}/${tag}/${file}`;

describe('UpdateFeed.githubApk', () => {
  const good = apkUrl('owner-v1.0.1+181');
  // Host case and an explicit default port do not matter, but path case does. A bare ? or # at the
  // end shows only in the raw text, because a parsed URL reports an empty search and hash for it.
  // The row with ../ resolves to /tavelo/x/releases/download/t/a.apk, another repository, although
  // its text begins with the right one. The tag t passes because tags are not compared here.
  it.each([
    [good, true],
    ['https://CODE.example.org/tavelo/tavelo-app/releases/download/owner-v1.0.1+181/tavelo.apk', true],
    ['https://code.example.org:443/tavelo/tavelo-app/releases/download/t/tavelo.apk', true],
    ['https://code.example.org:8443/tavelo/tavelo-app/releases/download/t/tavelo.apk', false],
    ['http://code.example.org/tavelo/tavelo-app/releases/download/t/tavelo.apk', false],
    ['https://me:pw@code.example.org/tavelo/tavelo-app/releases/download/t/tavelo.apk', false],
    ['https://me@code.example.org/tavelo/tavelo-app/releases/download/t/tavelo.apk', false],
    [`${good}?x=1`, false],
    [`${good}?`, false],
    [`${good}#top`, false],
    [`${good}#`, false],
    ['https://codes.example.org/tavelo/tavelo-app/releases/download/t/tavelo.apk', false],
    ['https://code.example.org.evil.example/tavelo/tavelo-app/releases/download/t/tavelo.apk', false],
    ['https://code.example.org/Tavelo/tavelo-app/releases/download/t/tavelo.apk', false],
    ['https://code.example.org/tavelo/tavelo-app/Releases/download/t/tavelo.apk', false],
    ['https://code.example.org/tavelo/other/releases/download/t/tavelo.apk', false],
    ['https://code.example.org/tavelo/tavelo-app/releases/tag/t/tavelo.apk', false],
    ['https://code.example.org/tavelo/tavelo-app/releases/download/../../../x/releases/download/t/a.apk', false],
    [`${DL}/t/tavelo.APK`, false],
    [`${DL}/t/tavelo.apk.zip`, false],
    ['not an address', false],
    ['null', false],
  ])('%s → %s', (address, expected) => {
    expect(feed().githubApk(address)).toBe(expected);
  });

  it('accepts nothing when the code host or the repository is not set', () => {
    // The same address passes with full settings, so an unset value must not act as a wildcard.
    expect(feed({ codeHost: null }).githubApk(good)).toBe(false);
    expect(feed({ repository: null }).githubApk(good)).toBe(false);
  });
});

describe('UpdateFeed.mirrorBase', () => {
  // Accepted bases come back with a closing slash and without the default port. Exactly one label
  // may stand before the site domain: site.example has none and a.tavelo.site.example has two. The
  // base tavelo-site.example ends in the same letters but lacks the dot, so a comparison of
  // endings that ignored the dot would let it through.
  it.each([
    ['https://tavelo.site.example', 'https://tavelo.site.example/'],
    ['https://tavelo.site.example/', 'https://tavelo.site.example/'],
    ['https://tavelo-2.site.example:443/', 'https://tavelo-2.site.example/'],
    ['https://9tavelo.site.example/', 'https://9tavelo.site.example/'],
    ['https://tavelo.site.example:8443/', null],
    ['http://tavelo.site.example/', null],
    ['https://site.example/', null],
    ['https://a.tavelo.site.example/', null],
    ['https://-tavelo.site.example/', null],
    ['https://tavelo-site.example/', null],
    ['https://tavelo.site.example.evil.example/', null],
    ['https://tavelo.site.example/apks/', null],
    ['https://tavelo.site.example/?x', null],
    ['https://tavelo.site.example/?', null],
    ['https://tavelo.site.example/#', null],
    ['https://me@tavelo.site.example/', null],
    ['nonsense', null],
  ])('%s → %s', (base, expected) => {
    expect(feed({ mirrorBase: base }).mirrorBase()).toBe(expected);
  });

  it('is none without a base or a site domain', () => {
    expect(feed({ mirrorBase: null }).mirrorBase()).toBeNull();
    expect(feed({ siteDomain: null }).mirrorBase()).toBeNull();
  });
});

describe('digest form', () => {
  // The prefix is matched exactly and at most once, while the hex digits may be in either case.
  // Nothing is trimmed, and the shortened and lengthened rows have 63 and 65 digits, one off the
  // 64 of a SHA-256.
  it.each([
    [HEX, HEX],
    [`sha256:${HEX}`, HEX],
    [`sha256:${HEX.toUpperCase()}`, HEX],
    [HEX.toUpperCase(), HEX],
    [`SHA256:${HEX}`, null],
    [`Sha256:${HEX}`, null],
    [`sha256:sha256:${HEX}`, null],
    [`sha256:${HEX.slice(1)}`, null],
    [`sha256:${HEX}a`, null],
    [` ${HEX}`, null],
    ['g'.repeat(64), null],
    [null, null],
    [undefined, null],
    [12345, null],
  ])('%s → %s', (value, expected) => {
    expect(digestOf(value)).toBe(expected);
  });
});

describe('tag segment', () => {
  // The tag segment has to equal owner-v1.0.1+181 once percent-decoded, so %2B and %2b count as
  // the plus sign. Text is compared, not numbers, which rules out +0181. The last two rows hold
  // broken escapes, on which decodeURIComponent throws; the expected answer is false, not an
  // exception.
  it.each([
    [apkUrl('owner-v1.0.1+181'), true],
    [apkUrl('owner-v1.0.1%2B181'), true],
    [apkUrl('owner-v1.0.1%2b181'), true],
    [apkUrl('owner-v1.0.1+0181'), false],
    [apkUrl('owner-v1.0.1+182'), false],
    [apkUrl('owner-v1.0.10+181'), false],
    [apkUrl('farmer-v1.0.1+181'), false],
    [apkUrl('owner-v1.0.1+181/extra'), false],
    [`${DL}/owner-v1.0.1+181`, false],
    [apkUrl('owner-v1.0.1%E0%A4+181'), false],
    [apkUrl('owner-v1.0.1%+181'), false],
  ])('%s → %s', (address, expected) => {
    expect(tagSegmentMatches(address, '1.0.1', 181)).toBe(expected);
  });
});

// ---------- selection ----------

type J = Record<string, unknown>;

const asset = (url: string, over: J = {}): J => ({
  browser_download_url: url,
  size: 1000,
  digest: `sha256:${HEX}`,
  ...over,
});

/**
 * The blanks around the body serve the case that expects trimmed release notes.
 */
const release = (tag: string, assets: unknown, over: J = {}): J => ({
  tag_name: tag,
  draft: false,
  prerelease: false,
  body: '  Fixes.  ',
  assets,
  ...over,
});

/**
 * The version follows from the build: rel(183) has the tag owner-v1.0.3+183 and files its asset
 * under that tag. Overriding tag_name leaves the asset's address as it was.
 */
const rel = (build: number, over: J = {}, assetOver: J = {}) =>
  release(`owner-v1.0.${build - 180}+${build}`, [asset(apkUrl(`owner-v1.0.${build - 180}+${build}`), assetOver)], over);

/**
 * Describes the same package as rel of the same build, with equal size, digest and address, so the
 * two feeds are joined unless a case overrides one of these.
 */
const entry = (build: number, over: J = {}): J => ({
  build,
  version: `1.0.${build - 180}`,
  size: 1000,
  sha256: HEX,
  githubUrl: apkUrl(`owner-v1.0.${build - 180}+${build}`),
  mirrorPath: `apks/owner/tavelo-${build}.apk`,
  notes: ' Mirror notes ',
  ...over,
});

const mirrorOf = (...entries: unknown[]) => ({ schemaVersion: 1, apps: { owner: entries } });

interface Offer {
  build: number;
  v: string;
  urls: readonly string[];
  notes?: string;
}

const summary = (u: UpdateInfo | null): Offer | null => u && { build: u.build, v: u.v, urls: u.urls, notes: u.notes };

describe('UpdateFeed.select', () => {
  const f = feed();
  const mirrorFile = (build: number) => `https://tavelo.site.example/apks/owner/tavelo-${build}.apk`;

  // Each row gives the releases, the mirror index and the fields expected in the offer. Builds 180
  // and 181 mark the edge between no offer and an offer. 2 ** 53 is 9007199254740992, the first
  // integer past the safe range; its mirror row has a matching tag, so only the build can rule it
  // out. In 1.0+rc+181 the last plus separates the build. When both feeds hold the highest build,
  // the mirror's address is added only if size, digest and download address agree.
  it.each<[string, unknown, unknown, Partial<Offer> | null]>([
    ['nothing at all', undefined, undefined, null],
    ['highest build 180', [rel(180)], mirrorOf(entry(180)), null],
    ['build 181', [rel(181)], undefined, { build: 181, v: '1.0.1 (181)', urls: [apkUrl('owner-v1.0.1+181')] }],
    ['a draft above it', [rel(182, { draft: true }), rel(181)], undefined, { build: 181 }],
    ['a prerelease above it', [rel(182, { prerelease: true }), rel(181)], undefined, { build: 181 }],
    ['"draft" written as text', [rel(182, { draft: 'true' })], undefined, { build: 182 }],
    ['another app kind', [release('farmer-v1.0.2+182', [asset(apkUrl('farmer-v1.0.2+182'))])], undefined, null],
    ['a "+0181" tag', [release('owner-v1.0.1+0181', [asset(apkUrl('owner-v1.0.1+0181'))])], undefined, null],
    [
      'a build beyond the safe integers',
      [release('owner-v1.0.1+9007199254740992', [asset(apkUrl('owner-v1.0.1+9007199254740992'))])],
      undefined,
      null,
    ],
    [
      'a mirror build beyond the safe integers',
      undefined,
      mirrorOf(entry(2 ** 53, { version: '1', githubUrl: apkUrl('owner-v1+9007199254740992') })),
      null,
    ],
    ['build 0', [release('owner-v1.0.1+0', [asset(apkUrl('owner-v1.0.1+0'))])], undefined, null],
    [
      'a version holding "+"',
      [release('owner-v1.0+rc+181', [asset(apkUrl('owner-v1.0+rc+181'))])],
      undefined,
      { v: '1.0+rc (181)' },
    ],
    [
      'the first asset passed over for its query',
      [
        release('owner-v1.0.1+181', [
          asset(`${apkUrl('owner-v1.0.1+181')}?x=1`),
          asset(apkUrl('owner-v1.0.1+181', 'b.apk')),
        ]),
      ],
      undefined,
      { urls: [apkUrl('owner-v1.0.1+181', 'b.apk')] },
    ],
    [
      'assets filed under another tag',
      [release('owner-v1.0.1+181', [asset(apkUrl('owner-v1.0.1+182'))])],
      undefined,
      null,
    ],
    ['an asset size of 0', [rel(181, {}, { size: 0 })], undefined, null],
    ['an asset size as text', [rel(181, {}, { size: '1000' })], undefined, null],
    ['a fractional asset size', [rel(181, {}, { size: 1000.5 })], undefined, null],
    ['a digest with "SHA256:"', [rel(181, {}, { digest: `SHA256:${HEX}` })], undefined, null],
    ['no digest', [rel(181, {}, { digest: null })], undefined, null],
    ['assets that are not a list', [release('owner-v1.0.1+181', { a: 1 })], undefined, null],
    ['releases that are not a list', { releases: [rel(181)] }, undefined, null],
    ['release notes trimmed', [rel(181)], undefined, { notes: 'Fixes.' }],
    ['automated notes', [rel(181, { body: '\n Automated release from CI run 7' })], undefined, { notes: '' }],
    ['no body', [rel(181, { body: null })], undefined, { notes: '' }],
    [
      'the mirror alone',
      undefined,
      mirrorOf(entry(181)),
      { build: 181, v: '1.0.1 (181)', urls: [apkUrl('owner-v1.0.1+181'), mirrorFile(181)], notes: ' Mirror notes ' },
    ],
    ['a mirror of schemaVersion 2', undefined, { ...mirrorOf(entry(181)), schemaVersion: 2 }, null],
    ['a mirror of schemaVersion "1"', undefined, { ...mirrorOf(entry(181)), schemaVersion: '1' }, null],
    ['a mirror without an owner list', undefined, { schemaVersion: 1, apps: { owner: {} } }, null],
    ['a mirror build as text', undefined, mirrorOf(entry(181, { build: '181' })), null],
    ['a mirror version that is a number', undefined, mirrorOf(entry(181, { version: 1.01 })), null],
    ['a mirror path of another kind', undefined, mirrorOf(entry(181, { mirrorPath: 'apks/farmer/t.apk' })), null],
    ['a mirror path that climbs', undefined, mirrorOf(entry(181, { mirrorPath: 'apks/owner/../x.apk' })), null],
    [
      'a mirror address off the code host',
      undefined,
      mirrorOf(entry(181, { githubUrl: 'https://x.example/a.apk' })),
      null,
    ],
    ['a mirror entry under another tag', undefined, mirrorOf(entry(181, { version: '1.0.2' })), null],
    ['a mirror digest with "sha256:"', undefined, mirrorOf(entry(181, { sha256: `sha256:${HEX}` })), { build: 181 }],
    [
      'the same package in both',
      [rel(181)],
      mirrorOf(entry(181)),
      { urls: [apkUrl('owner-v1.0.1+181'), mirrorFile(181)] },
    ],
    ['sizes that differ', [rel(181)], mirrorOf(entry(181, { size: 999 })), { urls: [apkUrl('owner-v1.0.1+181')] }],
    ['digests that differ', [rel(181)], mirrorOf(entry(181, { sha256: HEX2 })), { urls: [apkUrl('owner-v1.0.1+181')] }],
    [
      'addresses that differ',
      [rel(181)],
      mirrorOf(entry(181, { githubUrl: apkUrl('owner-v1.0.1+181', 'other.apk') })),
      { urls: [apkUrl('owner-v1.0.1+181')] },
    ],
    ['a higher build on the mirror', [rel(181)], mirrorOf(entry(182)), { build: 182 }],
    [
      'a higher build in the releases',
      [rel(183)],
      mirrorOf(entry(182)),
      { build: 183, urls: [apkUrl('owner-v1.0.3+183')] },
    ],
    [
      'two releases of one build',
      [rel(181, { body: 'first' }), rel(181, { body: 'second' })],
      undefined,
      { notes: 'first' },
    ],
  ])('%s', (_name, releases, mirror, expected) => {
    const got = summary(f.select(releases, mirror));
    // toMatchObject checks only the fields a row names, but a named urls list must match in full
    // length, so an unwanted mirror address fails the row.
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });

  it('keeps the whole offer: digest in lower case, size and the first address as the download address', () => {
    // The digest has to come out in lower case because the download compares it as text with
    // bytesToHex output, which is lower case.
    const got = f.select([rel(181, {}, { digest: `sha256:${HEX.toUpperCase()}`, size: 4242 })], undefined);
    expect(got).toBeInstanceOf(UpdateInfo);
    expect(got?.sha256).toBe(HEX);
    expect(got?.size).toBe(4242);
    expect(got?.downloadUrl).toBe(apkUrl('owner-v1.0.1+181'));
  });

  it('ignores the mirror when its base is not acceptable', () => {
    expect(
      feed({ mirrorBase: 'https://tavelo.site.example:8443/' }).select(undefined, mirrorOf(entry(181))),
    ).toBeNull();
  });

  it('skips malformed entries one by one', () => {
    // Either 182 would win if it were accepted, and null would throw if its fields were read
    // unchecked. The result 181 shows that a bad entry costs only itself.
    const got = f.select([null, 7, rel(182, { tag_name: null }), rel(181)], mirrorOf('x', entry(182, { size: 0 })));
    expect(got?.build).toBe(181);
  });
});

// ---------- the check against a local server ----------

describe('UpdateFeed.check', () => {
  let server: Server | null = null;
  afterEach(async () => {
    // Waits for the close so that no server outlives its test. Where none was started, or the test
    // closed it itself, server is null and the promise resolves at once.
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    server = null;
  });

  async function serve(handler: (req: IncomingMessage, send: (status: number, body: string) => void) => void) {
    server = createServer((req, res) => {
      handler(req, (status, body) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(body);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens;
    // address() gives null before that.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
    return `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
  }

  // The mirror must be an https site; its requests are sent to the local server instead.
  const feedAt = (origin: string, over: Partial<UpdateSettings> = {}) =>
    new UpdateFeed({
      settings: { ...SETTINGS, releasesUrl: `${origin}/releases`, ...over },
      // Only the request is rerouted. The feed still sees the https base, so its checks apply and
      // the offer carries the https mirror address. The releases address already names the local
      // server and passes unchanged.
      fetch: (input, init) => fetch(String(input).replace('https://tavelo.site.example', origin), init),
    });

  it('reads both feeds at once, plainly, and offers the mirror candidate with both sources', async () => {
    const seen: { url: string; accept?: string; app?: string; auth?: string }[] = [];
    // Holds the replies back until two requests are in. If the feeds were read one after the
    // other, the first answer would never come and the test would time out.
    const waiting: (() => void)[] = [];
    const origin = await serve((req, send) => {
      seen.push({
        url: req.url ?? '',
        accept: req.headers.accept,
        app: req.headers['x-app'] as string,
        auth: req.headers.authorization,
      });
      const answer = () =>
        req.url?.startsWith('/releases')
          ? send(200, JSON.stringify([rel(181)]))
          : send(200, JSON.stringify(mirrorOf(entry(181))));
      // Neither feed answers before both have been asked.
      waiting.push(answer);
      if (waiting.length === 2) for (const w of waiting) w();
    });
    const got = await feedAt(origin).check();
    // Sorted because the two requests may arrive in either order.
    expect(seen.map((s) => s.url).sort()).toEqual(['/releases?per_page=100', '/updates.json']);
    expect(seen.every((s) => s.accept === 'application/json' && !s.app && !s.auth)).toBe(true);
    expect(got?.urls).toEqual([apkUrl('owner-v1.0.1+181'), 'https://tavelo.site.example/apks/owner/tavelo-181.apk']);
  });

  // The 503 reply carries a valid index with build 182. Were its body used in spite of the status,
  // 182 would be offered instead of the release's 181.
  it.each([
    ['an error status', (send: (s: number, b: string) => void) => send(503, JSON.stringify(mirrorOf(entry(182))))],
    ['a body that is not JSON', (send: (s: number, b: string) => void) => send(200, '<html>mirror</html>')],
  ])('counts a mirror with %s as absent', async (_name, mirrorAnswer) => {
    const origin = await serve((req, send) =>
      req.url?.startsWith('/releases') ? send(200, JSON.stringify([rel(181)])) : mirrorAnswer(send),
    );
    expect((await feedAt(origin).check())?.urls).toEqual([apkUrl('owner-v1.0.1+181')]);
  });

  it('offers nothing when neither feed can be reached, without failing', async () => {
    const origin = await serve((_req, send) => send(200, '[]'));
    // Closing the server first makes its port refuse connections, so both reads fail without any
    // HTTP status. With server set to null, afterEach has nothing left to close.
    await new Promise<void>((r) => server!.close(() => r()));
    server = null;
    await expect(feedAt(origin).check()).resolves.toBeNull();
  });

  it('reads nothing when the feeds are not set', async () => {
    // Calls are counted because a null result alone could also come from two empty feeds.
    let asked = 0;
    const f = new UpdateFeed({
      settings: { ...SETTINGS, releasesUrl: null, mirrorBase: null },
      fetch: async () => {
        asked++;
        return new Response('[]');
      },
    });
    expect(await f.check()).toBeNull();
    expect(asked).toBe(0);
  });
});

describe('update build settings', () => {
  it("reads the settings, lower-casing hosts and dropping the domain's leading dot", () => {
    // The repository keeps its capital T because the path of a download address is matched with
    // regard to case. Host names are not, so they are brought to lower case here.
    expect(
      resolveUpdateSettings({
        VITE_UPDATE_RELEASES_URL: 'https://api.code.example.org/repos/tavelo/tavelo-app/releases',
        VITE_UPDATE_CODE_HOST: 'Code.Example.org',
        VITE_UPDATE_REPOSITORY: 'Tavelo/tavelo-app',
        VITE_UPDATE_MIRROR_BASE: 'https://tavelo.site.example/',
        VITE_UPDATE_SITE_DOMAIN: '.Site.Example',
      }),
    ).toEqual({
      releasesUrl: 'https://api.code.example.org/repos/tavelo/tavelo-app/releases',
      codeHost: 'code.example.org',
      repository: 'Tavelo/tavelo-app',
      mirrorBase: 'https://tavelo.site.example/',
      siteDomain: 'site.example',
    });
    // An empty environment is allowed: each setting becomes null, which leaves the feeds unread
    // instead of throwing.
    expect(resolveUpdateSettings({})).toEqual({
      releasesUrl: null,
      codeHost: null,
      repository: null,
      mirrorBase: null,
      siteDomain: null,
    });
  });

  // Each row sets a single variable, so the refusal can only come from that one. A code host is a
  // bare name without scheme or port, and a repository has exactly two segments, neither of them a
  // step upwards. A malformed value throws, unlike one left out, which gives null.
  it.each([
    { VITE_UPDATE_RELEASES_URL: 'http://feeds.example.org/releases' },
    { VITE_UPDATE_CODE_HOST: 'code.example.org:443' },
    { VITE_UPDATE_CODE_HOST: 'https://code.example.org' },
    { VITE_UPDATE_REPOSITORY: 'tavelo' },
    { VITE_UPDATE_REPOSITORY: 'tavelo/app/extra' },
    { VITE_UPDATE_REPOSITORY: '../app' },
    { VITE_UPDATE_SITE_DOMAIN: 'site example' },
  ])('refuses %o', (env) => {
    expect(() => resolveUpdateSettings(env)).toThrow(BuildSettingsError);
  });
});
