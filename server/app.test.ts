import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from './logging.ts';
import { settingsFromEnv } from './settings.ts';
import { startService } from './testing.ts';
import type { TestService } from './testing.ts';

describe('settings from the environment', () => {
  it('defaults to 127.0.0.1:8080 and data/ with addresses derived per request', () => {
    const settings = settingsFromEnv({}, '/srv/qingbu');
    expect(settings).toMatchObject({ port: 8080, host: '127.0.0.1' });
    expect(settings.app).toMatchObject({
      dataDir: '/srv/qingbu/data',
      databaseUrl: undefined,
      apiUrl: undefined,
    });
  });

  it('takes every override', () => {
    const settings = settingsFromEnv(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: '/var/lib/qingbu',
        DATABASE_URL: 'postgres://db/qingbu',
        API_URL: 'https://api.example.com/App_Api/',
        PAY_URL: 'https://pay.example.com/pay/',
      },
      '/srv',
    );
    expect(settings).toMatchObject({ port: 9000, host: '0.0.0.0' });
    expect(settings.app).toMatchObject({
      dataDir: '/var/lib/qingbu',
      databaseUrl: 'postgres://db/qingbu',
      apiUrl: 'https://api.example.com/App_Api/',
      payUrl: 'https://pay.example.com/pay/',
    });
  });

  it('refuses a port that is not one', () => {
    expect(() => settingsFromEnv({ PORT: 'eighty' })).toThrow(/PORT/);
  });
});

describe('log redaction', () => {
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
});

describe('site', () => {
  let service: TestService;
  let custom: TestService;
  beforeAll(async () => {
    service = await startService({ name: 'sqlite' });
    const distDir = join(service.dataDir, 'dist');
    const mediaDir = join(service.dataDir, 'media');
    mkdirSync(distDir);
    mkdirSync(mediaDir);
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>青簿</title>');
    // The build copies a static config.json too; the generated one must win.
    writeFileSync(join(distDir, 'config.json'), '{"apiUrl":"/App_Api/","payUrl":"/pay/"}');
    writeFileSync(join(mediaDir, 'clip.mp4'), Buffer.from('0123456789abcdef'));
    custom = await startService(
      { name: 'sqlite' },
      {
        distDir,
        mediaDir,
        apiUrl: 'https://api.example.com/App_Api/',
        payUrl: 'https://pay.example.com/pay/',
      },
    );
  });
  afterAll(async () => {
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
    const part = await custom.app.inject({ url: '/media/clip.mp4', headers: { range: 'bytes=4-7' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 4-7/16');
    expect(part.body).toBe('4567');
    expect((await custom.app.inject('/media/../app.ts')).statusCode).toBe(404);
  });

  it('serves uploads from the data folder, never as an active page', async () => {
    writeFileSync(join(service.dataDir, 'uploads', 'a.jpg'), 'jpeg');
    const response = await service.app.inject('/uploads/a.jpg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-security-policy']).toContain('sandbox');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});
