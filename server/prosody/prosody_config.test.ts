import { describe, expect, it } from 'vitest';
import { renderConfig } from '../../scripts/lib/prosody.mjs';

describe('the Prosody config', () => {
  const base = { dataDir: '/tmp/im data', c2sPort: 15222, httpPort: 15280, domain: 'localhost' };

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

  it('keeps outside text inside its Lua string and refuses bad ports and domains', () => {
    expect(renderConfig({ ...base, dataDir: '/tmp/a"; os.exit() --' })).toContain(
      'data_path = "/tmp/a\\"; os.exit() --"',
    );
    for (const bad of [
      { c2sPort: 0 },
      { httpPort: 70000 },
      { domain: 'local"host' },
      { domain: 'a b' },
    ]) {
      expect(() => renderConfig({ ...base, ...bad })).toThrow();
    }
  });
});
