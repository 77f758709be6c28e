/*
 * Checks the service from its settings to its served files. The settings and logging groups call
 * pure functions directly, while the site group sends injected requests to two running services.
 * One of these has default options; the other is given a built client, a media folder and outside
 * addresses, all prepared in the first one's data folder. The site tests share both services and
 * the files written during setup, so a change to a fixture can affect several of them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { jsonText, redactUrl, tenthsText } from './logging.ts';
import { settingsFromEnv } from './settings.ts';
import { startService } from './testing.ts';
import type { TestService } from './testing.ts';

describe('settings from the environment', () => {
  it('defaults to 127.0.0.1:8080 and data/ with addresses derived per request', () => {
    // The second argument is the root folder that the default data folder is placed under, so
    // /srv/qingbu gives /srv/qingbu/data.
    const settings = settingsFromEnv({}, '/srv/qingbu');
    expect(settings).toMatchObject({ port: 8080, host: '127.0.0.1' });
    expect(settings.app).toMatchObject({
      dataDir: '/srv/qingbu/data',
      databaseUrl: undefined,
      apiUrl: undefined,
    });
  });

  // MEDIA_ORIGINS is split at commas and the space after the comma is dropped, giving two entries;
  // the path /video/ on the second one is kept.
  it('takes every override', () => {
    const settings = settingsFromEnv(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: '/var/lib/qingbu',
        DATABASE_URL: 'postgres://db/qingbu',
        API_URL: 'https://api.example.com/App_Api/',
        PAY_URL: 'https://pay.example.com/pay/',
        MEDIA_ORIGINS: 'https://cdn.example.com, https://cdn2.example.com/video/',
        PAY_PROVIDER: 'standin',
      },
      '/srv',
    );
    expect(settings).toMatchObject({ port: 9000, host: '0.0.0.0' });
    expect(settings.app).toMatchObject({
      dataDir: '/var/lib/qingbu',
      databaseUrl: 'postgres://db/qingbu',
      apiUrl: 'https://api.example.com/App_Api/',
      payUrl: 'https://pay.example.com/pay/',
      mediaOrigins: ['https://cdn.example.com', 'https://cdn2.example.com/video/'],
    });
  });

  // The words true and false become booleans, and an unset variable counts as false. Anything
  // else, such as an address list with a CIDR range, is passed on as the same string.
  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['127.0.0.1,10.0.0.0/8', '127.0.0.1,10.0.0.0/8'],
  ])('reads TRUST_PROXY=%s as %j', (value, trustProxy) => {
    expect(settingsFromEnv({ TRUST_PROXY: value }).app.trustProxy).toBe(trustProxy);
  });

  it('refuses a port that is not one', () => {
    expect(() => settingsFromEnv({ PORT: 'eighty' })).toThrow(/PORT/);
  });
});

describe('log redaction', () => {
  // Redaction goes by the parameter's name, not its value: callback=send_yzm stays readable
  // although the value contains yzm. The name is compared after percent-decoding, so %75ser_pwd
  // counts as user_pwd, yet it is logged as it was sent. Parameter order and the harmless
  // parameters around a redacted one stay unchanged.
  it.each([
    [
      '/App_Api/user.ashx?user_name=demo&user_pwd=123456&callback=login',
      '/App_Api/user.ashx?user_name=demo&user_pwd=[REDACTED]&callback=login',
    ],
    ['/x?user_pwd_old=a&user_pwd=b', '/x?user_pwd_old=[REDACTED]&user_pwd=[REDACTED]'],
    [
      '/x?password=p&mima=m&yzm=1&yanzhengma=2&code=3&token=t',
      '/x?password=[REDACTED]&mima=[REDACTED]&yzm=[REDACTED]&yanzhengma=[REDACTED]&code=[REDACTED]&token=[REDACTED]',
    ],
    ['/x?shouji=138&callback=send_yzm', '/x?shouji=138&callback=send_yzm'],
    ['/x?%75ser_pwd=secret', '/x?%75ser_pwd=[REDACTED]'],
    ['/media/a.mp4', '/media/a.mp4'],
  ])('%s', (url, logged) => expect(redactUrl(url)).toBe(logged));

  // The samples cover plain text, characters JSON must escape, a control character, a lone
  // surrogate (which JSON.stringify writes as an escape), text beyond ASCII and the empty string.
  it("quotes the request line's texts as JSON.stringify would, whatever they hold", () => {
    for (const text of ['/x?a=1', 'a"b', 'a\\b', 'tab\there', '\u0001', '\ud800', '中文😀', '']) {
      expect(jsonText(text)).toBe(JSON.stringify(text));
    }
    // A missing text has to become null, since JSON.stringify(undefined) yields no string and
    // would leave the log line unparsable.
    expect(JSON.parse(`{"host":${jsonText(undefined)}}`)).toEqual({ host: null });
  });

  // The reference rounds and then prints, so 0.04 gives "0", 0.05 gives "0.1", and 0.95 gives "1"
  // with no trailing ".0".
  it('writes the time taken as a number rounded to a tenth would be written', () => {
    const asRounded = (ms: number) => String(Math.round(ms * 10) / 10);
    // These fixed values include what the random run below leaves out: NaN and times above 1e7.
    // Ten times 2 ** 28 is 2684354560, more than a signed 32-bit integer holds, so a shortcut
    // using such integers would show up here.
    for (const ms of [0, 0.04, 0.05, 0.95, 1, 9.96, 123.45, 2 ** 28, 3e8, NaN])
      expect(tenthsText(ms)).toBe(asRounded(ms));
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1e7, noNaN: true }), (ms) => tenthsText(ms) === asRounded(ms)),
    );
  });
});

describe('site', () => {
  let service: TestService;
  let custom: TestService;
  // The files must exist before the second service starts using them. The first service is not
  // told about dist or media, which lets the tests compare a service with a built client to one
  // without.
  beforeAll(async () => {
    service = await startService({ name: 'sqlite' });
    const distDir = join(service.dataDir, 'dist');
    const mediaDir = join(service.dataDir, 'media');
    mkdirSync(distDir);
    mkdirSync(mediaDir);
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>青簿</title>');
    // The build copies a static config.json too; the generated one must win.
    writeFileSync(join(distDir, 'config.json'), '{"apiUrl":"/App_Api/","payUrl":"/pay/"}');
    // Sixteen bytes, each equal to its own hexadecimal offset, so a range answer shows at once
    // which bytes were sent.
    writeFileSync(join(mediaDir, 'clip.mp4'), Buffer.from('0123456789abcdef'));
    writeFileSync(join(mediaDir, '.secret'), 'hidden');
    mkdirSync(join(distDir, 'catalogue'));
    writeFileSync(join(distDir, 'catalogue', 'index.html'), '<!doctype html><title>首页</title>');
    mkdirSync(join(distDir, 'assets'));
    writeFileSync(join(distDir, 'assets', 'index-Ab12.js'), 'console.log(1)');
    // The compressed copy sits beside the original under the same name plus .br, where the
    // pre-compression test expects it to be found.
    writeFileSync(join(distDir, 'assets', 'index-Ab12.js.br'), brotliCompressSync('console.log(1)'));
    custom = await startService(
      { name: 'sqlite' },
      {
        distDir,
        mediaDir,
        apiUrl: 'https://api.example.com/App_Api/',
        payUrl: 'https://pay.example.com/pay/',
        mediaOrigins: ['https://cdn.example.com'],
      },
    );
  });
  afterAll(async () => {
    // Optional calls, because a failure in beforeAll can leave either service unset, and a second
    // error here would only obscure the first.
    await service?.close();
    await custom?.close();
  });

  it('writes config.json from the address it was asked through', async () => {
    const response = await service.app.inject({
      url: '/config.json',
      headers: { host: 'school.example:8080' },
    });
    expect(response.json()).toEqual({
      apiUrl: 'http://school.example:8080/App_Api/',
      payUrl: 'http://school.example:8080/pay/',
    });
    expect(response.headers['cache-control']).toBe('no-cache');
    // This Host value cannot be part of an address, so the answer falls back to paths relative to
    // the site instead of echoing it into the JSON.
    const odd = await service.app.inject({ url: '/config.json', headers: { host: 'a"b/c' } });
    expect(odd.json()).toEqual({ apiUrl: '/App_Api/', payUrl: '/pay/' });
  });

  it('writes config.json from the API_URL and PAY_URL settings when given', async () => {
    const response = await custom.app.inject('/config.json');
    expect(response.json()).toEqual({
      apiUrl: 'https://api.example.com/App_Api/',
      payUrl: 'https://pay.example.com/pay/',
    });
  });

  it('serves the built client at /, and says so when there is none', async () => {
    const built = await custom.app.inject('/');
    expect(built.statusCode).toBe(200);
    expect(built.body).toContain('<title>青簿</title>');
    const missing = await service.app.inject('/');
    expect(missing.statusCode).toBe(503);
    expect(missing.body).toContain('npm run build');
  });

  it('serves media with byte ranges', async () => {
    const whole = await custom.app.inject('/media/clip.mp4');
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    // Both ends of a byte range are inclusive: 4-7 covers four bytes, "4567", out of a total of
    // 16.
    const part = await custom.app.inject({ url: '/media/clip.mp4', headers: { range: 'bytes=4-7' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 4-7/16');
    expect(part.body).toBe('4567');
    expect((await custom.app.inject('/media/../app.ts')).statusCode).toBe(404);
  });

  it('serves uploads from the data folder, never as an active page', async () => {
    // writeFileSync creates no folders, so this relies on the service having made uploads by the
    // time it has started.
    writeFileSync(join(service.dataDir, 'uploads', 'a.jpg'), 'jpeg');
    const response = await service.app.inject('/uploads/a.jpg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-security-policy']).toContain('sandbox');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  // The asset has a hash in its name, so it may be kept for 31536000 seconds, which is 365 days,
  // without asking again. The other addresses keep their names when their content changes;
  // no-cache makes the browser ask each time, and an unchanged ETag is answered with 304 and no
  // body.
  it('caches hashed assets for good and revalidates pages and settings by ETag', async () => {
    const asset = await custom.app.inject('/assets/index-Ab12.js');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/catalogue/index.html', '/config.json']) {
      const first = await custom.app.inject(url);
      expect(first.headers['cache-control'], url).toBe('no-cache');
      const again = await custom.app.inject({
        url,
        headers: { 'if-none-match': first.headers.etag as string },
      });
      expect(again.statusCode, url).toBe(304);
    }
  });

  it('serves the pre-compressed copy of a built file to clients that accept it', async () => {
    const response = await custom.app.inject({
      url: '/assets/index-Ab12.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.headers['content-encoding']).toBe('br');
    // Compared as raw bytes, since reading a compressed body as text would corrupt it.
    expect(response.rawPayload).toEqual(brotliCompressSync('console.log(1)'));
  });

  it('puts the security headers on pages, assets, media and answers', async () => {
    for (const url of [
      '/',
      '/catalogue/index.html',
      '/assets/index-Ab12.js',
      '/media/clip.mp4',
      '/config.json',
    ]) {
      const { headers } = await custom.app.inject(url);
      expect(headers['x-content-type-options'], url).toBe('nosniff');
      expect(headers['referrer-policy'], url).toBe('same-origin');
      const policy = String(headers['content-security-policy']);
      // The closing semicolon matters: it shows that 'self' is the only script source, not just
      // the first of several.
      expect(policy, url).toContain("script-src 'self';");
      // The pattern stops at the next semicolon, so it looks at script-src alone and says nothing
      // about other directives.
      expect(policy, url).not.toMatch(/script-src[^;]*unsafe/);
      expect(policy, url).toContain("frame-ancestors 'self'");
      expect(policy, url).toContain('https://api.example.com');
      // Chapter videos from a media host play and download.
      expect(policy, url).toMatch(/media-src [^;]*https:\/\/cdn\.example\.com/);
      // connect-src is needed besides media-src because a download made by script is governed by
      // it, while playback in a media element is governed by media-src.
      expect(policy, url).toMatch(/connect-src [^;]*https:\/\/cdn\.example\.com/);
    }
  });

  it('serves no hidden file and ignores a Range it cannot read', async () => {
    writeFileSync(join(service.dataDir, 'uploads', '.htaccess'), 'x');
    expect((await service.app.inject('/uploads/.htaccess')).statusCode).toBe(404);
    expect((await custom.app.inject('/media/.secret')).statusCode).toBe(404);
    // In turn: no numbers, a malformed end, and a unit other than bytes. Each is treated as if no
    // Range had been sent, so the whole file comes back with 200, not an error.
    for (const range of ['bytes=abc', 'bytes=7-3x', 'pages=1-2']) {
      const response = await custom.app.inject({ url: '/media/clip.mp4', headers: { range } });
      expect(response.statusCode, range).toBe(200);
      expect(response.body, range).toBe('0123456789abcdef');
    }
  });
});
