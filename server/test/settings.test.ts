/*
 * Checks how loadSettings turns a record of environment values into the server's settings. Every
 * case passes its own record, and a key left out of it falls back to its default. Paths come back
 * absolute, and a value that cannot be used stops the load with a SettingsError.
 */
import { isAbsolute, join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { SettingsError, loadSettings, repoRoot } from '../src/settings.ts'

describe('settings', () => {
  test('defaults', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(repoRoot, 'data'),
      databaseUrl: '',
      demo: true,
      demoPassword: 'kassivo123',
      tls: null,
      timeZone: 'Asia/Shanghai',
      expiryWarning: { redDays: 7, yellowDays: 30 },
      sessionDays: 30,
      loginLimits: { maxFailures: 5, windowMs: 900_000, lockMs: 900_000, ipMaxFailures: 20 },
      pushPollMs: 1000,
    })
    expect(s.app.domain).toBe('/storeapp/')
  })

  test('relative paths are taken from the repository root; self-signed TLS lives in the data folder', () => {
    // Switches are read from words as well as digits: here 1 turns one on and off turns one down.
    const s = loadSettings({ KASSIVO_DATA_DIR: 'var/kassivo', KASSIVO_TLS_SELF_SIGNED: '1', KASSIVO_DEMO: 'off' })
    expect(s.dataDir).toBe(join(repoRoot, 'var/kassivo'))
    expect(s.demo).toBe(false)
    expect(s.tls).toEqual({
      certFile: join(s.dataDir, 'tls', 'cert.pem'),
      keyFile: join(s.dataDir, 'tls', 'key.pem'),
      selfSigned: true,
    })
    expect(isAbsolute(s.appDist)).toBe(true)
  })

  test('an app value may be set empty on purpose', () => {
    // An empty text counts as set, so it is kept instead of being replaced by a default.
    expect(loadSettings({ KASSIVO_MINI_PROGRAM_URL: '' }).app.miniProgramUrl).toBe('')
  })

  // Aliases come back as written: PRC is not renamed to Asia/Shanghai.
  test.each(['Asia/Shanghai', 'Asia/Chongqing', 'PRC', 'UTC', 'Etc/GMT-8'])('the time zone %s is taken', (timeZone) => {
    expect(loadSettings({ KASSIVO_TIME_ZONE: timeZone }).timeZone).toBe(timeZone)
  })

  // The certificate path is refused for standing alone, not for its value.
  test.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ KASSIVO_SESSION_DAYS: '0' }, /KASSIVO_SESSION_DAYS/],
    [{ KASSIVO_DEMO: 'maybe' }, /KASSIVO_DEMO/],
    [{ KASSIVO_TIME_ZONE: 'Mars/Olympus' }, /KASSIVO_TIME_ZONE/],
    [{ KASSIVO_TLS_CERT: '/etc/cert.pem' }, /together/],
    [{ KASSIVO_DEMO_PASSWORD: '123' }, /KASSIVO_DEMO_PASSWORD/],
  ])('%j is refused with the name of the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(message)
  })
})
