/*
 * Checks the text that `renderConfig` produces for Prosody and the choice of secret in
 * `imAuthSecret`. No server is started: the tests look for exact lines in the rendered string, so
 * a change of spacing or quoting in the output fails them too. Each rendering starts from one
 * shared set of valid settings, which single tests override.
 */
import { describe, expect, it } from 'vitest';
import { devDefaults } from '../dev_defaults';
import { imAuthSecret, renderConfig } from '../../scripts/lib/prosody.mjs';

describe('the Prosody config', () => {
  // These settings must stay valid on their own: the refusal cases change one field each, and a
  // bad value here would make all of them throw for the wrong reason.
  const base = {
    dataDir: '/tmp/im data',
    c2sPort: 15222,
    httpPort: 15280,
    domain: 'localhost',
    authUrl: 'http://127.0.0.1:8787',
  };

  it('fills every value, listens on loopback only and serves the upload host', () => {
    const text = renderConfig(base);
    expect(text).not.toMatch(/\{\{/);
    expect(text).toContain('c2s_ports = { 15222 }');
    expect(text).toContain('http_ports = { 15280 }');
    expect(text).toContain('data_path = "/tmp/im data"');
    expect(text).toContain('http_external_url = "http://localhost:15280/"');
    for (const line of text.split('\n').filter((l) => /interfaces\s*=/.test(l)))
      expect(line).toContain('{ "127.0.0.1" }');
    expect(text).toContain('Component "upload.localhost" "http_file_share"');
    expect(text).toContain('Component "conference.localhost" "muc"');
  });

  it('signs users in through the API and lets nobody register', () => {
    const text = renderConfig(base);
    expect(text).toContain('authentication = "standin"');
    expect(text).toContain('standin_auth_url = "http://127.0.0.1:8787"');
    expect(text).toContain('allow_registration = false');
    const start = text.indexOf('modules_enabled');
    // Cuts the text at the first closing brace after `modules_enabled`, so the two checks below
    // see the module list and not the rest of the file.
    const modules = text.slice(start, text.indexOf('}', start));
    expect(modules).toContain('"saslauth"');
    // The pattern has no closing quote, so it rules out every module whose name begins with
    // "register".
    expect(modules).not.toMatch(/"register/);
    // The secret comes from the environment when Prosody starts; the file holds none.
    expect(text).toContain('standin_auth_secret = ENV_IM_AUTH_SECRET');
    expect(text).not.toContain(devDefaults.imAuthSecret);
    // Clear-text sign-in only under the development switch.
    const plain = text.split('\n').filter((l) => l.includes('allow_unencrypted_plain_auth'));
    expect(plain).toEqual(['\tallow_unencrypted_plain_auth = true']);
    // Between the `if` and the setting only tab-indented lines may stand, which ties the single
    // line found above to this block.
    expect(text).toMatch(/if development_loopback_without_tls then\n(\t.*\n)*\tallow_unencrypted/);
  });

  it('takes the secret from the environment, else the development one', () => {
    expect(imAuthSecret({ IM_AUTH_SECRET: 'from-env' })).toBe('from-env');
    expect(imAuthSecret({ IM_AUTH_SECRET: '' })).toBe(devDefaults.imAuthSecret);
    expect(imAuthSecret({})).toBe(devDefaults.imAuthSecret);
  });

  it('keeps outside text inside its Lua string and refuses bad ports, domains and check addresses', () => {
    // The quote in the path must come out as backslash and quote, so that the Lua string goes on
    // and `os.exit()` stays text.
    expect(renderConfig({ ...base, dataDir: '/tmp/a"; os.exit() --' })).toContain(
      'data_path = "/tmp/a\\"; os.exit() --"',
    );
    // Ports 0 and 70000 lie on either side of the range 1 to 65535. The second address only begins
    // like the loopback one; its host is a different name.
    for (const bad of [
      { c2sPort: 0 },
      { httpPort: 70000 },
      { domain: 'local"host' },
      { domain: 'a b' },
      // The tokens of sign-ins go there: never in the clear off this machine.
      { authUrl: 'http://api.example.com' },
      { authUrl: 'http://127.0.0.1.example.com:80' },
      { authUrl: 'http://127.0.0.1:8787/"; os.exit() --' },
      { authUrl: '' },
    ]) {
      expect(() => renderConfig({ ...base, ...bad }), JSON.stringify(bad)).toThrow();
    }
    expect(renderConfig({ ...base, authUrl: 'https://api.example.com' })).toContain(
      'standin_auth_url = "https://api.example.com"',
    );
  });
});
